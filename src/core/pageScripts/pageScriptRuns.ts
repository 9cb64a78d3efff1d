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

  /**
   * Whether the document now shown is to get the runs at `at`: it has not
   * had them, and the settings turn on one of them. Marks the document.
   */
  async due(controller: WebViewController, at: PageScriptsAt): Promise<boolean> {
    if (textSelectionScript(this.settings) === null && customScripts(this.settings) === null) return false;
    // A check that fails in the page runs them, as a page without the check would.
    const first = await controller.evaluateJavascript(firstRunInDocumentScript(`sitrova.pageScripts.${at}`)).catch(() => true);
    return first !== false;
  }

  /** Both runs, started in order and not awaited. */
  run(controller: WebViewController): void {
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
