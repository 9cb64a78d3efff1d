import Gio from "gi://Gio";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";

/**
 * The promise forms of the asynchronous GIO-style calls the app makes. GJS
 * gives a call its promise form (called without the callback, it returns a
 * promise of what its `_finish` returns) only once `Gio._promisify` has
 * wrapped it: every module that awaits one of these calls imports this one.
 * A call missing here would return undefined where a promise is expected.
 * https://gjs.guide/guides/gjs/asynchronous-programming.html#promisify-helper
 */
Gio._promisify(Gio.File.prototype, "load_contents_async", "load_contents_finish");
Gio._promisify(Gio.File.prototype, "move_async", "move_finish");
Gio._promisify(Gio.InputStream.prototype, "read_bytes_async", "read_bytes_finish");
Gio._promisify(Gio.OutputStream.prototype, "write_bytes_async", "write_bytes_finish");
Gio._promisify(Gio.OutputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.DataInputStream.prototype, "read_line_async", "read_line_finish");
Gio._promisify(Gio.Subprocess.prototype, "wait_async", "wait_finish");
Gio._promisify(Gio.DBusConnection.prototype, "call", "call_finish");

let soupPromised = false;

/**
 * libsoup's promise forms, made with the first session: the first reach into
 * a libsoup class loads the library (with sqlite and krb5), which the start
 * of the app and its first page need not wait for.
 */
export function promisifySoup(): void {
  if (soupPromised) return;
  soupPromised = true;
  Gio._promisify(Soup.Session.prototype, "send_async", "send_finish");
}

let webKitPromised = false;

/**
 * The WebKit calls' promise forms, made when the app's web engine is: the
 * first reach into a WebKit class loads the WebKit library (some 80 ms),
 * which the start of the app before that need not wait for.
 */
export function promisifyWebKit(): void {
  if (webKitPromised) return;
  webKitPromised = true;
  Gio._promisify(WebKit.WebView.prototype, "evaluate_javascript", "evaluate_javascript_finish");
  Gio._promisify(WebKit.CookieManager.prototype, "get_cookies", "get_cookies_finish");
}
