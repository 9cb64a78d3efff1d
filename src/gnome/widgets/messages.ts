import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import type { MessageAction, TransientMessages } from "../../platform/messages";

/** Transient messages as toasts at the bottom of the window. */
export class ToastMessages implements TransientMessages {
  constructor(private readonly overlay: Adw.ToastOverlay) {}

  show(text: string, durationMs: number, action?: MessageAction): void {
    const toast = new Adw.Toast({ title: GLib.markup_escape_text(text, -1), timeout: Math.max(1, Math.round(durationMs / 1000)) });
    if (action !== undefined) {
      toast.button_label = action.label;
      toast.connect("button-clicked", () => action.onPress());
    }
    this.overlay.add_toast(toast);
  }
}
