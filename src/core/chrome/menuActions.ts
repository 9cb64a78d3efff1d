import type { WebViewController } from "../../platform/webView";
import { isCustomCommand } from "../url/webAddress";

export interface MenuActionContext {
  controller: WebViewController | null;
  /** Started, not awaited. */
  runCustomCommand(command: string): void;
  /** The web view does not exist yet: the address waits for it. */
  queueLoad(url: string): void;
}

/** A drawer or bottom item's action: a custom command, or an address for the web view. */
export function runMenuAction(action: string, ctx: MenuActionContext): void {
  if (isCustomCommand(action)) {
    ctx.runCustomCommand(action);
    return;
  }
  if (ctx.controller === null) ctx.queueLoad(action);
  else ctx.controller.loadUrl(action);
}
