import WebKit from "gi://WebKit?version=6.0";
import type { DisposableStore } from "../../core/lifetime";
import { heldContent, type PageContentEntry } from "../../core/pageScripts/pageContent";
import type { SettingsTable } from "../../core/settings/table";
import { secureHexToken } from "../adapters/random";

/**
 * Held by the bridge world's script alone, new for every run of the app: a
 * message without it did not come from that script.
 */
export const BRIDGE_SECRET = secureHexToken(16);

/**
 * A script reaches the app's message handlers of its own world through
 * `window.webkit.messageHandlers`; WebKit gives a handler registered for an
 * isolated world to that world only.
 */
function messageHandler(name: string): string {
  return `window.webkit.messageHandlers.${name}`;
}

function framesOf(entry: PageContentEntry): WebKit.UserContentInjectedFrames {
  return entry.frames === "all" ? WebKit.UserContentInjectedFrames.ALL_FRAMES : WebKit.UserContentInjectedFrames.TOP_FRAME;
}

/**
 * A web view's content manager with what the page content list gives it
 * from document start: the main view's or a pop-up's. The message handlers
 * it registers are taken out again when `lifetime` ends.
 */
export function createContentManager(table: SettingsTable, view: "main" | "popup", lifetime: DisposableStore): WebKit.UserContentManager {
  return fillContentManager(new WebKit.UserContentManager(), table, view, lifetime);
}

/** Gives `manager` what createContentManager gives a new one. */
export function fillContentManager(
  manager: WebKit.UserContentManager,
  table: SettingsTable,
  view: "main" | "popup",
  lifetime: DisposableStore,
): WebKit.UserContentManager {
  for (const { entry, source } of heldContent(table, view, { bridgeSecret: BRIDGE_SECRET, messageHandler })) {
    const frames = framesOf(entry);
    const handler = entry.messageHandler;
    if (handler !== null) {
      manager.register_script_message_handler(handler, entry.world);
      lifetime.add(() => manager.unregister_script_message_handler(handler, entry.world));
    }
    if (entry.form === "styleSheet") {
      const level = WebKit.UserStyleLevel.USER;
      manager.add_style_sheet(
        entry.world === null
          ? new WebKit.UserStyleSheet(source, frames, level, null, null)
          : WebKit.UserStyleSheet.new_for_world(source, frames, level, entry.world, null, null),
      );
    } else {
      const start = WebKit.UserScriptInjectionTime.START;
      manager.add_script(
        entry.world === null
          ? new WebKit.UserScript(source, frames, start, null, null)
          : WebKit.UserScript.new_for_world(source, frames, start, entry.world, null, null),
      );
    }
  }
  return manager;
}
