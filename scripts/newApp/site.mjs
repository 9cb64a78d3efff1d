// What a website says about itself as an app: its web app manifest (the
// page's <link rel="manifest">), else the page's title, theme-color and
// icons. Only what the site serves is fetched, over plain HTTP(S).
import { JsonSyntaxError, parseJson } from "../lib/json.mjs";
import { scanHtml } from "./html.mjs";

/** A fetch that failed or was refused; the message names the address. */
export class FetchError extends Error {}

/** A redirect to another site, which is not followed. */
export class OtherSiteError extends FetchError {
  constructor(from, to) {
    super(`${from} sends to ${to}, on another site; not followed`);
    this.to = to;
  }
}

const TIMEOUT_MS = 20_000;
const MAX_REDIRECTS = 10;

/**
 * The site of an address as the builder keeps to it: its host without a
 * leading "www." and its port (http and https at their default ports are
 * one site, so the common moves to https and to www. stay on it).
 */
function siteOf(url) {
  const u = new URL(url);
  return `${u.hostname.toLowerCase().replace(/^www\./, "")}:${u.port}`;
}

/** Whether `url` is on the site of `site`; data: addresses, which the page holds itself, are. */
export const onSite = (url, site) => url.startsWith("data:") || siteOf(url) === siteOf(site);

/**
 * GET `url` (http, https, or a data: address the site gave); the body is
 * read up to `maxBytes`. Redirects are followed within the site of `site`;
 * one to another site ends in an OtherSiteError.
 */
export async function fetchResource(url, maxBytes, site = url) {
  const scheme = new URL(url).protocol;
  if (scheme !== "http:" && scheme !== "https:" && scheme !== "data:") throw new FetchError(`${url}: only http and https addresses are fetched`);
  if (!onSite(url, site)) throw new FetchError(`${url} is on another site than ${site}; not fetched`);
  let res;
  let current = url;
  for (let redirects = 0; ; redirects++) {
    try {
      res = await fetch(current, { redirect: "manual", signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: "text/html,application/manifest+json,image/*,*/*;q=0.5" } });
    } catch (e) {
      const why = e.name === "TimeoutError" ? `no answer in ${TIMEOUT_MS / 1000} s` : (e.cause?.code ?? e.cause?.message ?? e.message);
      throw new FetchError(`${current} cannot be fetched (${why})`);
    }
    const location = res.headers.get("location");
    if (res.status < 300 || res.status > 399 || location === null) break;
    await res.body?.cancel();
    const next = resolveUrl(location, current);
    if (next === null || !/^https?:/.test(next)) throw new FetchError(`${current} sends to ${JSON.stringify(location)}, which is no web address`);
    if (!onSite(next, site)) throw new OtherSiteError(current, next);
    if (redirects === MAX_REDIRECTS) throw new FetchError(`${url} sends on more than ${MAX_REDIRECTS} times`);
    current = next;
  }
  if (!res.ok) throw new FetchError(`${url} answered with status ${res.status}`);
  const chunks = [];
  let size = 0;
  // The reader holds the body's lock; the cancel goes through it, as the
  // body itself refuses a cancel while it is locked.
  const reader = res.body?.getReader();
  for (;;) {
    const { done, value } = reader === undefined ? { done: true } : await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new FetchError(`${url} is larger than ${Math.round(maxBytes / 1048576)} MiB`);
    }
    chunks.push(value);
  }
  return { url: current, type: res.headers.get("content-type") ?? "", bytes: Buffer.concat(chunks) };
}

/** The largest side a "sizes" text names ("any" counts as scalable), or 0 when it names none. */
function largestSize(sizes) {
  let best = 0;
  for (const s of sizes.toLowerCase().split(/\s+/)) {
    if (s === "any") return Infinity;
    const m = /^(\d+)x(\d+)$/.exec(s);
    if (m !== null) best = Math.max(best, Math.min(Number(m[1]), Number(m[2])));
  }
  return best;
}

const resolveUrl = (ref, base) => {
  try {
    return new URL(ref, base).href;
  } catch {
    return null;
  }
};

const sameOrigin = (a, b) => new URL(a).origin === new URL(b).origin;

const text = (v) => (typeof v === "string" ? v.trim() : "");

/**
 * The members of a web app manifest this builder uses, read as the W3C
 * Web Application Manifest says: addresses resolved against the manifest's
 * own address, a start_url or scope of another origin ignored.
 */
function readManifest(json, manifestUrl, pageUrl, warn) {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    warn(`the manifest ${manifestUrl} is not a JSON object; the page's own details are used`);
    return null;
  }
  const manifest = { name: text(json.name), shortName: text(json.short_name), description: text(json.description), startUrl: null, scope: null };
  for (const [member, key] of [["start_url", "startUrl"], ["scope", "scope"]]) {
    if (json[member] === undefined) continue;
    const url = typeof json[member] === "string" ? resolveUrl(json[member], manifestUrl) : null;
    if (url === null || !/^https?:/.test(url)) warn(`the manifest's ${member} ${JSON.stringify(json[member])} is not an address; ignored`);
    else if (!sameOrigin(url, pageUrl)) warn(`the manifest's ${member} ${url} is on another site than ${pageUrl}; ignored`);
    else manifest[key] = url;
  }
  // Without a scope (or with one the start page lies outside), the start
  // page's folder, as browsers take it.
  const startUrl = manifest.startUrl ?? pageUrl;
  const folder = new URL(".", startUrl).href;
  if (manifest.scope !== null && !new URL(startUrl).pathname.startsWith(new URL(manifest.scope).pathname)) {
    warn(`the manifest's start page ${startUrl} lies outside its scope ${manifest.scope}; the scope is the start page's folder ${folder}`);
    manifest.scope = null;
  }
  manifest.scopeGiven = manifest.scope !== null;
  manifest.scope ??= folder;
  // The app's identity, resolved against the start page's origin; one of
  // another origin is not the app's, and the start page stands for it.
  manifest.id = null;
  if (typeof json.id === "string" && json.id !== "") {
    const id = resolveUrl(json.id, new URL(manifest.startUrl ?? pageUrl).origin);
    if (id !== null && sameOrigin(id, manifest.startUrl ?? pageUrl)) manifest.id = id;
    else warn(`the manifest's id ${JSON.stringify(json.id)} is not an address of the site; ignored`);
  }
  manifest.themeColor = text(json.theme_color);
  manifest.backgroundColor = text(json.background_color);
  manifest.display = text(json.display);
  manifest.orientation = text(json.orientation);
  manifest.shortcuts = [];
  for (const item of Array.isArray(json.shortcuts) ? json.shortcuts : []) {
    if (typeof item !== "object" || item === null) continue;
    const name = text(item.name) || text(item.short_name);
    const url = typeof item.url === "string" ? resolveUrl(item.url, manifestUrl) : null;
    if (name === "" || url === null || !/^https?:/.test(url)) warn(`a shortcut of the manifest without a name or an address is left out (${JSON.stringify(item).slice(0, 120)})`);
    else if (!sameOrigin(url, pageUrl)) warn(`the manifest's shortcut ${JSON.stringify(name)} leads to ${url}, on another site than ${pageUrl}; left out`);
    else manifest.shortcuts.push({ name, url });
  }
  manifest.icons = [];
  for (const icon of Array.isArray(json.icons) ? json.icons : []) {
    if (typeof icon !== "object" || icon === null || typeof icon.src !== "string") continue;
    const url = resolveUrl(icon.src, manifestUrl);
    if (url === null) continue;
    const purposes = text(icon.purpose).toLowerCase().split(/\s+/).filter(Boolean);
    // Maskable icons carry padding for a mask, monochrome ones no colour:
    // both only when nothing else is there.
    const rank = purposes.length === 0 || purposes.includes("any") ? 0 : purposes.includes("maskable") ? 1 : 2;
    const scalable = text(icon.type) === "image/svg+xml" || /\.svg(\?|#|$)/i.test(url);
    manifest.icons.push({ url, size: scalable ? Infinity : largestSize(text(icon.sizes)), rank, from: "the manifest" });
  }
  return manifest;
}

/** The page's own icons: its icon and apple-touch-icon links, then /favicon.ico. */
function pageIcons(page, baseUrl) {
  const icons = [];
  for (const link of page.links) {
    const touch = link.rel.some((r) => r.startsWith("apple-touch-icon"));
    if (!touch && !link.rel.includes("icon")) continue;
    const url = resolveUrl(link.href, baseUrl);
    if (url === null) continue;
    const scalable = link.type === "image/svg+xml" || /\.svg(\?|#|$)/i.test(url);
    // An apple-touch-icon without sizes is 180×180 by that convention.
    icons.push({ url, size: scalable ? Infinity : largestSize(link.sizes) || (touch ? 180 : 0), rank: 0, from: "the page" });
  }
  icons.push({ url: new URL("/favicon.ico", baseUrl).href, size: 0, rank: 1, from: "the site's /favicon.ico" });
  return icons;
}

/** The page's theme-color: the one for light colour schemes or for no media query. */
export function themeColorMeta(page) {
  const metas = page.metas.filter((m) => m.name === "theme-color" && m.content !== "");
  return (metas.find((m) => m.media === "" || /light/.test(m.media)) ?? metas[0])?.content ?? "";
}

export const metaContent = (page, name) => page.metas.find((m) => m.name === name && m.content !== "")?.content.trim() ?? "";

/**
 * Everything the site says: the page (after redirects within the site),
 * its manifest if it links one on the site that can be read, and the icon
 * candidates, best first.
 */
export async function readSite(url, warn) {
  let res;
  try {
    res = await fetchResource(url, 5 * 1048576);
  } catch (e) {
    if (!(e instanceof OtherSiteError)) throw e;
    // The app stays on the site typed, as its id does; what the other site says of itself is not the app's.
    warn(`${e.message}: the app keeps to ${url}, without the page's title, manifest or icons`);
    res = { url, bytes: Buffer.alloc(0) };
  }
  const pageUrl = res.url;
  const page = scanHtml(res.bytes.toString("utf8"));
  const baseUrl = (page.base !== null && resolveUrl(page.base, pageUrl)) || pageUrl;
  let manifest = null;
  const link = page.links.find((l) => l.rel.includes("manifest"));
  if (link !== undefined) {
    const manifestUrl = resolveUrl(link.href, baseUrl);
    try {
      if (manifestUrl === null) throw new FetchError(`${JSON.stringify(link.href)} is not an address`);
      const m = await fetchResource(manifestUrl, 1048576, pageUrl);
      manifest = readManifest(parseJson(m.bytes.toString("utf8")).value, m.url, pageUrl, warn);
      if (manifest !== null) manifest.url = m.url;
    } catch (e) {
      if (!(e instanceof FetchError) && !(e instanceof JsonSyntaxError)) throw e;
      warn(`the manifest cannot be read (${e instanceof JsonSyntaxError ? `${manifestUrl} is not valid JSON: ${e.message}` : e.message}); the page's own details are used`);
    }
  }
  const order = (a, b) => a.rank - b.rank || b.size - a.size;
  const icons = [...(manifest?.icons ?? []).filter((i) => i.rank < 2).sort(order), ...pageIcons(page, baseUrl).sort(order)];
  return { pageUrl, page, manifest, icons };
}
