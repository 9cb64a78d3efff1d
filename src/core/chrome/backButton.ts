import type { Clock } from "../../platform/clock";
import type { ModalDialogs } from "../../platform/dialogs";
import type { WebViewController } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { flagSetting, textSetting } from "../settings/readers";

/** Presses closer together than this bring up the exit dialog. */
export const DOUBLE_PRESS_WINDOW_MICROS = 1_000_000;

export interface BackPressContext {
  settings: SettingsTable;
  clock: Clock;
  dialogs: ModalDialogs;
  /** Null before the web view exists: there is no history yet. */
  controller: WebViewController | null;
  lastBackPressTime: number | null;
  setLastBackPressTime(micros: number): void;
}

/**
 * One back press: true lets the app close (leave), false consumes it (stay).
 * With nothing to go back to a press stays: on the desktop a stray back key
 * or mouse button must not quit the app, which closes with its window's own
 * close and the quit key. Only the exit question's confirm leaves.
 */
export async function handleBackPress(ctx: BackPressContext): Promise<boolean> {
  const table = ctx.settings;
  if (flagSetting(table, "exit_on_double_click")) {
    const now = ctx.clock.nowMicros();
    const last = ctx.lastBackPressTime;
    if (last !== null && now - last < DOUBLE_PRESS_WINDOW_MICROS) {
      // The stored time stays: every press within the window brings the dialog again.
      return ctx.dialogs.confirm({
        message: textSetting(table, "exit_on_double_click_message"),
        cancelLabel: textSetting(table, "exit_on_double_click_cancel_btn_text"),
        confirmLabel: textSetting(table, "exit_on_double_click_confirm_btn_text"),
      });
    }
    ctx.setLastBackPressTime(now);
  }
  const controller = ctx.controller;
  if (controller !== null && (await controller.canGoBack())) {
    controller.goBack();
  }
  return false;
}
