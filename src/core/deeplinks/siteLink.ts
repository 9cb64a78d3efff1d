import { originOf } from "../url/origin";
import { tryParseUri } from "../url/uri";
import { HTTP_SCHEMES } from "../url/webAddress";

/**
 * A link to a page of the app's own site when that site has a port
 * (http://127.0.0.1:8080/), as the address to load; null for any other
 * link. The general conversion drops the port and the pattern refuses one,
 * so without this no link could reach such a site. A link whose host and
 * port are the site's names the page: its path, query and fragment on the
 * site's scheme, host and port. Its scheme is the app's own (the one the
 * desktop hands it) or the site's; a web address of the other web scheme
 * is another site.
 */
export function siteLinkWithPort(link: string, appUrl: string): string | null {
  const uri = tryParseUri(link);
  const site = tryParseUri(appUrl);
  if (uri === null || site === null) return null;
  if (site.scheme === null || site.port === null || site.port === "") return null;
  if (uri.scheme === null || uri.authority === null || uri.userInfo !== null || uri.port !== site.port) return null;
  // A web address keeps its own scheme: https is not made http.
  const scheme = uri.scheme.toLowerCase();
  if (HTTP_SCHEMES.includes(scheme) && scheme !== site.scheme.toLowerCase()) return null;
  const query = uri.query === null ? "" : `?${uri.query}`;
  const fragment = uri.fragment === null ? "" : `#${uri.fragment}`;
  const address = `${site.scheme.toLowerCase()}://${uri.authority}${uri.path === "" ? "/" : uri.path}${query}${fragment}`;
  return originOf(address) === originOf(appUrl) ? address : null;
}
