// The two halves of the page bridge, as page scripts.
import { BRIDGE_CALLS_PER_SECOND, BRIDGE_WINDOW_MS } from "../webview/pageBridge";

/** The DOM event by which the page's world hands a call to the bridge world of the same document. */
const CALL_EVENT = "sitrova-bridge-call";

/**
 * The page's `window.sitrova.callHandler(name, ...args)`. It hands the call
 * to the bridge world as a DOM event on this document, which no other
 * frame's script can reach unless it may reach this document anyway (same
 * origin). The call travels as a structured copy, not as JSON: a blob's
 * Base64 runs to tens of MiB. The bridge world cancels the event when it
 * took the call (or dropped it as one too many); an event left uncancelled
 * means the arguments could not be copied.
 */
export const BRIDGE_PAGE_SCRIPT = `(function () {
  if (window.sitrova) return;
  var doc = document, dispatch = EventTarget.prototype.dispatchEvent, Custom = CustomEvent;
  var slice = Array.prototype.slice, report = console.error.bind(console), text = String;
  Object.defineProperty(window, "sitrova", {
    value: Object.freeze({
      callHandler: function (name) {
        try {
          var call = { handler: text(name), args: slice.call(arguments, 1) };
          if (dispatch.call(doc, new Custom("${CALL_EVENT}", { detail: call, cancelable: true }))) {
            report("sitrova.callHandler(" + call.handler + "): the arguments cannot be sent; only values that can be copied (texts, numbers, plain objects and arrays) reach the app");
          }
        } catch (e) {
          report("sitrova.callHandler: the call cannot be sent: " + e);
        }
      }
    }),
    configurable: false, enumerable: false, writable: false
  });
})();`;

/**
 * The bridge world's half: it takes calls from the page's world and from the
 * app's own scripts in this world, lets at most BRIDGE_CALLS_PER_SECOND a
 * second through and reports how many it dropped once the second is over.
 * Each message carries the secret and the page's address, which this world
 * reads from an object the page cannot replace. `handler` is the expression
 * of the app's message handler in this world.
 */
export function bridgeWorldScript(secret: string, handler: string): string {
  return `(function () {
  var handler = ${handler};
  var post = function (message) { message.secret = ${JSON.stringify(secret)}; message.page = location.href; handler.postMessage(message); };
  var start = -Infinity, used = 0, dropped = 0;
  var admit = function () {
    var now = Date.now();
    if (now - start >= ${BRIDGE_WINDOW_MS}) { start = now; used = 0; }
    if (used < ${BRIDGE_CALLS_PER_SECOND}) { used++; return true; }
    if (dropped++ === 0) {
      setTimeout(function () { var n = dropped; dropped = 0; post({ dropped: n }); }, start + ${BRIDGE_WINDOW_MS} - now);
    }
    return false;
  };
  document.addEventListener("${CALL_EVENT}", function (event) {
    if (!admit()) { event.preventDefault(); return; }
    var call = event.detail;
    if (call === null || typeof call !== "object" || typeof call.handler !== "string" || !Array.isArray(call.args)) return;
    event.preventDefault();
    post({ handler: call.handler, args: call.args });
  });
  window.sitrova = Object.freeze({
    callHandler: function (name) { if (admit()) post({ handler: String(name), args: Array.prototype.slice.call(arguments, 1) }); }
  });
})();`;
}

/**
 * The page's `navigator.setAppBadge(contents)` and `clearAppBadge()`, which
 * hand the badge to the app through the bridge. The count is checked as the
 * browsers check it: a whole number from 0 up, a fraction cut to one; no
 * argument asks for a badge without a number (null). Each gives a promise,
 * as in browsers, which a count out of range rejects with a TypeError.
 */
export function appBadgeScript(handler: string): string {
  return `(function () {
  var bridge = window.sitrova, nav = Navigator.prototype, reject = Promise.reject.bind(Promise), resolve = Promise.resolve.bind(Promise);
  var send = function (count) { bridge.callHandler(${JSON.stringify(handler)}, count); return resolve(undefined); };
  var define = function (name, fn) { Object.defineProperty(nav, name, { value: fn, configurable: true, enumerable: true, writable: true }); };
  define("setAppBadge", function setAppBadge(contents) {
    if (contents === undefined) return send(null);
    var n = Number(contents);
    if (!isFinite(n) || n < 0 || n >= 9007199254740992) return reject(new TypeError("setAppBadge: the count must be a whole number from 0 up"));
    return send(Math.trunc(n));
  });
  define("clearAppBadge", function clearAppBadge() { return send(0); });
})();`;
}
