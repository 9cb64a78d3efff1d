import type { WebViewController } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { customScripts, textSelectionScript } from "./pageContent";

// An error inside a page script stays in the page: at load start the new
// document may have no head yet, and the run at load finish applies the style.
async function runInPage(controller: WebViewController, source: string): Promise<void> {
  try {
    await controller.evaluateJavascript(source);
  } catch {
    // The page's own failure; the app carries on.
  }
}

/** With `enable_text_selection` "0" exactly, text outside inputs cannot be selected. */
export async function handleTextSelectionRestriction(table: SettingsTable, controller: WebViewController): Promise<void> {
  const script = textSelectionScript(table);
  if (script !== null) await runInPage(controller, script);
}

/** The builder's CSS, then (once that has run) the builder's JavaScript. */
export async function handleModuleCustomCSSandJS(table: SettingsTable, controller: WebViewController): Promise<void> {
  const scripts = customScripts(table);
  if (scripts === null) return;
  await runInPage(controller, scripts.css);
  await runInPage(controller, scripts.js);
}
