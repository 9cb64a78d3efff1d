import { parseUri } from "../url/uri";
import { HTTP_SCHEMES } from "../url/webAddress";

// Applied whole and case-sensitive. The "." before the final letters is the
// any-character wildcard, unescaped: an IPv4 host followed by "/" and a few
// letters fits because it takes the slash.
const ADDRESS_PATTERN = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

/**
 * A deep link as the web address to load, or "" when it is not acceptable.
 * Web links are kept as they are; any other link becomes "https://" with its
 * host and path (scheme, user, port, query and fragment dropped). Throws a
 * UriFormatError for a link the URI parser rejects.
 */
export function deeplinkToUrl(link: string): string {
  let url: string;
  if (HTTP_SCHEMES.some((scheme) => link.startsWith(`${scheme}://`))) {
    url = link;
  } else {
    const uri = parseUri(link);
    url = `https://${uri.host}${uri.path}`;
  }
  return ADDRESS_PATTERN.test(url) ? url : "";
}
