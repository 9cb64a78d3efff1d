// The texts of what the app puts into pages (pageContent.ts lists where and
// when each goes).

/** Hides the page's scroll bars, which WebKitGTK has no setting for. */
export const HIDE_SCROLLBARS_CSS = "::-webkit-scrollbar { display: none !important; }";

// The selection and custom CSS/JS scripts: each listed line is preceded by
// 34 spaces, lines are joined with a line feed, and the text ends with a line
// feed and 30 spaces; pages and builders rely on these exact texts.

const LINE_INDENT = " ".repeat(34);
const CLOSING = "\n" + " ".repeat(30);

function scriptOf(lines: readonly string[]): string {
  return lines.map((line) => LINE_INDENT + line).join("\n") + CLOSING;
}

/** Forbids selecting text in every element but input fields and text areas. */
export const TEXT_SELECTION_SCRIPT = scriptOf([
  "var style = document.createElement('style');",
  "style.type = 'text/css';",
  "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
  "document.getElementsByTagName('head')[0].appendChild(style);",
]);

/** Everything of the custom CSS script before the CSS text (it opens a template literal). */
export const CUSTOM_CSS_SCRIPT_HEAD =
  LINE_INDENT + "var styleElement = document.createElement('style');" + "\n" + LINE_INDENT + "var customCssCode = ` ";

/** Everything of the custom CSS script after the CSS text. */
export const CUSTOM_CSS_SCRIPT_TAIL =
  " `;" +
  [
    "styleElement.type = 'text/css';",
    "styleElement.appendChild(document.createTextNode(customCssCode));",
    "document.head.appendChild(styleElement);",
  ]
    .map((line) => "\n" + LINE_INDENT + line)
    .join("") +
  CLOSING;

/**
 * The text as the body of a template literal that evaluates to exactly that
 * text: backslashes, grave accents and "${" would otherwise end the literal,
 * start a substitution or an escape, and a carriage return would be read as
 * a line feed.
 */
export function templateLiteralBody(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/`/g, "\\`").replace(/\$\{/g, "\\${").replace(/\r/g, "\\r");
}

/**
 * True the first time it runs in a document for `key`, false after: WebKit
 * reports a document restored from its back-forward cache as loading again,
 * with the effects of its first load still in it.
 */
export function firstRunInDocumentScript(key: string): string {
  return `(function (k) { if (document[k]) return false; Object.defineProperty(document, k, { value: true }); return true; })(Symbol.for(${JSON.stringify(key)}))`;
}

/** Adds a style element holding the CSS to the end of the page's head. */
export function customCssScript(css: string): string {
  return CUSTOM_CSS_SCRIPT_HEAD + templateLiteralBody(css) + CUSTOM_CSS_SCRIPT_TAIL;
}

/** Runs the builder's JavaScript unchanged. */
export function customJsScript(js: string): string {
  return LINE_INDENT + js + CLOSING;
}

/** Where the revocation hold takes word that the app has read a blob URL. */
export const BLOB_READ_KEY = "sitrova.blobRead";
/** Where the revocation hold gives the Blob behind a blob URL of this document. */
export const BLOB_OF_KEY = "sitrova.blobOf";

/**
 * The revocation hold, run at document start in the top frame while blob
 * downloads are read in the page. Pages commonly revoke a blob URL right
 * after the click that downloads it, before the app has heard of the
 * download and could read the blob. So a blob URL that a link click sends
 * to a download (a `download` link, or one that opens in this window) is
 * held: its revocation waits until the app's read of it has settled
 * (`URL[Symbol.for(BLOB_READ_KEY)](url)`, one call per read). A link click
 * that starts no download keeps its blob until the page goes away.
 *
 * It also keeps the Blob behind each live blob URL the document made
 * (`URL[Symbol.for(BLOB_OF_KEY)](url)`): reading the URL again would copy
 * the whole blob into the page's memory, several times over in WebKit. The
 * URL holds the blob's data anyway; the entry goes when the URL is revoked.
 */
export const BLOB_REVOCATION_HOLD_SCRIPT = `(function () {
  var create = URL.createObjectURL, revoke = URL.revokeObjectURL;
  var held = new Map(), blobs = new Map();
  var claim = function (node) {
    var link = node instanceof Element ? node.closest("a[href], area[href]") : null;
    if (link === null || link.protocol !== "blob:") return;
    var target = (link.getAttribute("target") || "").toLowerCase();
    if (!link.hasAttribute("download") && ["", "_self", "_top", "_parent"].indexOf(target) < 0) return;
    var hold = held.get(link.href) || { reads: 0, revoked: false };
    hold.reads++;
    held.set(link.href, hold);
  };
  window.addEventListener("click", function (event) { claim(event.composedPath()[0]); }, true);
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    // A detached link's click reaches no listener of the window.
    if (!this.isConnected) claim(this);
    return click.apply(this, arguments);
  };
  var release = function (url) {
    blobs.delete(url);
    revoke.call(URL, url);
  };
  URL.createObjectURL = function (object) {
    var url = create.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    var hold = held.get(String(url));
    if (hold !== undefined && hold.reads > 0) hold.revoked = true;
    else release(String(url));
  };
  Object.defineProperty(URL, Symbol.for(${JSON.stringify(BLOB_READ_KEY)}), {
    value: function (url) {
      var hold = held.get(String(url));
      if (hold === undefined || --hold.reads > 0) return;
      held.delete(String(url));
      if (hold.revoked) release(String(url));
    }
  });
  Object.defineProperty(URL, Symbol.for(${JSON.stringify(BLOB_OF_KEY)}), {
    value: function (url) { return blobs.get(String(url)); }
  });
})();`;
