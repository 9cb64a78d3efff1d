import WebKit from "gi://WebKit?version=6.0";
import { BRIDGE_CALLS_PER_SECOND, BRIDGE_WINDOW_MS } from "../../core/webview/pageBridge";
import { secureBytes } from "../services/random";

/** The script message handler of the page bridge; it exists only in the bridge's script world. */
export const BRIDGE_MESSAGE_HANDLER = "sitrova";
/**
 * An isolated script world: the page's own scripts cannot see its objects,
 * and WebKit gives `window.webkit.messageHandlers.sitrova` to this world only.
 */
export const BRIDGE_WORLD = "sitrova-bridge";
/** The DOM event by which the page's world hands a call to the bridge world of the same document. */
const CALL_EVENT = "sitrova-bridge-call";

/**
 * Held by the bridge world's script alone, new for every run of the app: a
 * message without it did not come from that script.
 */
export const BRIDGE_SECRET = Array.from(secureBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");

export type ScriptWorld = "page" | "bridge";

/**
 * The page's `window.sitrova.callHandler(name, ...args)`. It hands the call
 * to the bridge world as a DOM event on this document, which no other
 * frame's script can reach unless it may reach this document anyway (same
 * origin). The call travels as a structured copy, not as JSON: a blob's
 * Base64 runs to tens of MiB. The bridge world cancels the event when it
 * took the call (or dropped it as one too many); an event left uncancelled
 * means the arguments could not be copied.
 */
const PAGE_WORLD_SCRIPT = `(function () {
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
 * The bridge world's half, in the top frame only: it takes calls from the
 * page's world and from the app's own scripts in this world, lets at most
 * BRIDGE_CALLS_PER_SECOND a second through and reports how many it dropped
 * once the second is over. Each message carries the secret and the
 * page's address, which this world reads from an object the page cannot
 * replace.
 */
function bridgeWorldScript(secret: string): string {
  return `(function () {
  var handler = window.webkit.messageHandlers.${BRIDGE_MESSAGE_HANDLER};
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
 * Adds a script that runs in every top-frame page at document start, after
 * the bridge, and may call `window.sitrova.callHandler`. In the "bridge"
 * world the page's scripts cannot see or change it; a script that must touch
 * the page's own objects runs in the "page" world.
 */
export function addTopFrameScript(manager: WebKit.UserContentManager, source: string, world: ScriptWorld = "page"): void {
  const frames = WebKit.UserContentInjectedFrames.TOP_FRAME;
  const start = WebKit.UserScriptInjectionTime.START;
  manager.add_script(
    world === "bridge"
      ? WebKit.UserScript.new_for_world(source, frames, start, BRIDGE_WORLD, null, null)
      : new WebKit.UserScript(source, frames, start, null, null),
  );
}

/**
 * Puts the bridge into the content manager: the handler in the bridge world,
 * then both halves of the bridge, top frame only. Frames get neither half, so
 * a frame's script finds no `window.sitrova` and no message handler.
 */
export function installPageBridge(manager: WebKit.UserContentManager): void {
  manager.register_script_message_handler(BRIDGE_MESSAGE_HANDLER, BRIDGE_WORLD);
  addTopFrameScript(manager, bridgeWorldScript(BRIDGE_SECRET), "bridge");
  addTopFrameScript(manager, PAGE_WORLD_SCRIPT, "page");
}

/** Takes the bridge's message handler out again, when its web view is disposed of. */
export function uninstallPageBridge(manager: WebKit.UserContentManager): void {
  manager.unregister_script_message_handler(BRIDGE_MESSAGE_HANDLER, BRIDGE_WORLD);
}
