import type { WebViewController } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction } from "./pageScripts";

/** The scripts a home screen runs in each page as it starts and as it finishes loading. */
export class PageScripts {
  constructor(private readonly settings: SettingsTable) {}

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
