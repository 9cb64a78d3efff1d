import type { WebViewController } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { isFlagOn } from "../settings/valueForms";
import { customCssScript, customJsScript, TEXT_SELECTION_SCRIPT } from "./scriptTexts";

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
  if (table.get("enable_text_selection") !== "0") return;
  await runInPage(controller, TEXT_SELECTION_SCRIPT);
}

/** The builder's CSS, then (once that has run) the builder's JavaScript. */
export async function handleModuleCustomCSSandJS(table: SettingsTable, controller: WebViewController): Promise<void> {
  if (!isFlagOn(table.get("module_status_custom_css_js"))) return;
  await runInPage(controller, customCssScript(table.get("custom_css") ?? ""));
  await runInPage(controller, customJsScript(table.get("custom_js") ?? ""));
}
