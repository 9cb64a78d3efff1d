import type { WebViewController } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { customScripts, textSelectionScript } from "./pageContent";
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction } from "./pageScripts";
import { firstRunInDocumentScript } from "./scriptTexts";

/** A point of a document's load at which the page scripts run. */
export type PageScriptsAt = "loadStart" | "loadFinish";

/**
 * The scripts a home screen runs in each page as it starts and as it
 * finishes loading, once at each point per document: a document restored by
 * Back or Forward has had its runs.
 */
export class PageScripts {
  constructor(private readonly settings: SettingsTable) {}

  /** Both runs, started in order and not awaited, unless this document has had them at `at`. */
  async run(controller: WebViewController, at: PageScriptsAt): Promise<void> {
    if (textSelectionScript(this.settings) === null && customScripts(this.settings) === null) return;
    // A check that fails in the page runs them, as a page without the check would.
    const first = await controller.evaluateJavascript(firstRunInDocumentScript(`sitrova.pageScripts.${at}`)).catch(() => true);
    if (first === false) return;
    void this.handleTextSelectionRestriction(controller);
    void this.handleModuleCustomCSSandJS(controller);
  }

  handleTextSelectionRestriction(controller: WebViewController): Promise<void> {
    return handleTextSelectionRestriction(this.settings, controller);
  }

  handleModuleCustomCSSandJS(controller: WebViewController): Promise<void> {
    return handleModuleCustomCSSandJS(this.settings, controller);
  }
}
