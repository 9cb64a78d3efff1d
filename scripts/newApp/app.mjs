// A new app's settings and build options, from what the site says about
// itself (site.mjs).
import { colourString, contrast, parseCssColour, textColourOn } from "./colour.mjs";
import { metaContent, themeColorMeta } from "./site.mjs";
import { cleanName } from "./text.mjs";

/**
 * One element of an application id: ASCII letters, digits and "_", not
 * beginning with a digit. "-" is valid in a GApplication id but not in the
 * D-Bus object path that desktop activation derives from it (gtk-launch
 * fails on it), so it becomes "_" like every other character.
 */
const idElement = (label) => {
  const clean = label.toLowerCase().replace(/[^a-z0-9_]/g, "_");
  return /^[0-9]/.test(clean) ? `_${clean}` : clean;
};

/**
 * The elements the manifest's `id` adds to the host's: its path's segments
 * (an app at /mail/ and one at /calendar/ of one origin differ). An id of
 * the origin's root, or none, adds nothing.
 */
function idElements(manifestId) {
  if (manifestId === null || manifestId === undefined) return [];
  return new URL(manifestId).pathname.split("/").filter((segment) => /[A-Za-z0-9]/.test(segment)).map((segment) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // Left as it was written; idElement keeps only its letters and digits.
    }
    return idElement(decoded);
  });
}

/**
 * The application id from the site's host, in reverse domain order
 * (shop.example.org → org.example.shop, "www." left out), then the
 * manifest's own `id` path. A numeric or one-label host (127.0.0.1,
 * localhost) goes under "local", with the port, so that two local sites do
 * not share one id.
 */
export function appIdFor(siteUrl, manifestId = null) {
  const url = new URL(siteUrl);
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const numeric = /^[\d.]+$/.test(host) || host.includes(":");
  const labels = host.split(".").filter(Boolean);
  const port = url.port === "" ? "" : `_${url.port}`;
  let elements;
  if (numeric || labels.length < 2) {
    elements = ["local", (numeric ? `ip${host.replace(/[.:]/g, "_")}` : idElement(host)) + port];
  } else {
    const reversed = labels.reverse();
    if (reversed.at(-1) === "www") reversed.pop();
    elements = reversed.map(idElement);
    elements[elements.length - 1] += port;
  }
  return [...elements, ...idElements(manifestId)].join(".").slice(0, 255).replace(/\.+$/, "");
}

/** Desktop menus stay short; the manifest's first ones are kept. */
const MAX_SHORTCUTS = 8;

/** The manifest's shortcuts as the build takes them: names cleaned, at most MAX_SHORTCUTS. */
export function shortcutsFor({ manifest }, notes) {
  const all = (manifest?.shortcuts ?? []).map((s) => ({ name: cleanName(s.name), url: s.url })).filter((s) => s.name !== "");
  if (all.length > MAX_SHORTCUTS) notes.push(`the manifest has ${all.length} shortcuts; the app's menu on the desktop keeps the first ${MAX_SHORTCUTS}`);
  return all.slice(0, MAX_SHORTCUTS);
}

/** A first window of a desktop's layout; a phone's shape (the build's default) when the manifest holds the app upright. */
export const DESKTOP_WINDOW_SIZE = "1200x680";

/** The build options for a desktop app beyond its name, id and scheme. */
export function desktopOptionsFor({ manifest }) {
  return {
    // The site's own notifications reach the desktop, after the same question as push messages.
    "site-notifications": "on",
    ...(isPortrait(manifest) ? {} : { "window-size": DESKTOP_WINDOW_SIZE }),
  };
}

const isPortrait = (manifest) => /^portrait/.test(manifest?.orientation ?? "");

/** The URL scheme that opens the app: its id in lower case, "_" as "-" (a scheme has no "_"). */
export function schemeFor(appId) {
  return appId.toLowerCase().replace(/_/g, "-");
}

/** The app's names: the desktop's (the full name), the app bar's (the short one) and the drawer header's. */
export function namesFor({ manifest, page, pageUrl }) {
  const full = [manifest?.name, manifest?.shortName, metaContent(page, "application-name"), page.title].map((n) => cleanName(n ?? "")).find((n) => n !== "") ?? new URL(pageUrl).hostname;
  const short = cleanName(manifest?.shortName ?? "");
  return { desktop: full, bar: short || full, header: full };
}

/**
 * The settings that differ from `defaults` for the site: addresses,
 * titles, colours from the theme and background colours, one menu item
 * for the start page, and push messaging off until a relay is named.
 * `notes` receives what the builder chose and why, for the user.
 */
export function settingsFor(site, { hasLogo }, defaults, notes) {
  const { manifest, page, pageUrl } = site;
  const names = namesFor(site);
  const start = manifest?.startUrl ?? pageUrl;
  const s = {
    app_url: start,
    app_bar_default_title: names.bar,
    drawer_nav_header_title: names.header,
    drawer_nav_header_sub_title: cleanName(manifest?.description || metaContent(page, "description")),
    // One item for the start page, so that a drawer or bottom bar turned on
    // later is whole and leads into this site.
    bottom_nav_item_titles: "Home",
    bottom_nav_item_icons: "e88a",
    bottom_nav_item_actions: start,
    drawer_nav_item_titles: "Home",
    drawer_nav_item_icons: "e88a",
    drawer_nav_item_actions: start,
    module_status_firebase: "0",
    // A desktop app, not the phone app of the shell's defaults: the engine's
    // own user agent (desktop pages, the desktop's languages), text that can
    // be selected and copied, the app bar with its menu, zoom keys, and the
    // links of the app's scheme followed.
    custom_user_agent: "",
    enable_text_selection: "1",
    module_status_app_bar: "1",
    allow_content_zoom: "1",
    module_status_deeplink: "1",
  };
  if (hasLogo) s.drawer_nav_header_show_logo = "1";

  const colour = (text, what) => {
    if (text === "") return null;
    const rgba = parseCssColour(text);
    if (rgba === null) notes.push(`the ${what} ${JSON.stringify(text)} is not a colour this builder reads (write it as #rrggbb); the default colours stay`);
    return rgba === null ? null : colourString(rgba);
  };
  const theme = colour(manifest?.themeColor || themeColorMeta(page), "theme colour");
  const background = colour(manifest?.backgroundColor ?? "", "background colour");
  if (theme !== null) {
    const onTheme = textColourOn(theme);
    for (const key of ["app_bar_bg_color", "status_bar_bg_color", "bottom_nav_bg_color", "drawer_nav_header_bg_color"]) s[key] = theme;
    for (const key of ["app_bar_title_color", "drawer_nav_header_title_color", "bottom_nav_item_color", "bottom_nav_active_item_color"]) s[key] = onTheme;
    s.status_bar_icon_color_dark = onTheme === "#ffffff" ? "2" : "1";
  }
  if (background !== null) {
    for (const key of ["splashscreen_bg_color", "home_screen_bg_color", "pull_to_refresh_bg_color", "drawer_nav_bg_color", "splash_status_bar_bg_color"]) s[key] = background;
    const onBackground = textColourOn(background);
    s.drawer_nav_item_title_color = onBackground;
    s.drawer_nav_item_icon_color = onBackground;
  }
  // The spinners turn in the theme colour where it stands out from the page behind them.
  const behind = background ?? defaults.get("home_screen_bg_color");
  if (theme !== null) {
    const spinner = contrast(theme, behind) >= 2 ? theme : textColourOn(behind);
    s.circle_loader_color = spinner;
    s.pull_to_refresh_loader_color = spinner;
  }
  if (manifest?.display === "fullscreen") s.fullscreen_mode = "1";
  if (isPortrait(manifest)) s.app_orientation = "2";
  // The in-app list goes by domain: a scope narrower than the site's root
  // (given, or the start page's folder) cannot be kept to.
  if (manifest !== null && new URL(manifest.scope).pathname !== "/") {
    notes.push(`the manifest's scope is ${manifest.scope}${manifest.scopeGiven ? "" : " (the start page's folder, as it names none)"}, but the app keeps every address of the site's domain inside (open_external_url_only "1" goes by domain)`);
  }
  // In table order, as docs/settings.md lists them.
  return Object.fromEntries([...defaults.keys()].filter((key) => key in s && defaults.get(key) !== s[key]).map((key) => [key, s[key]]));
}
