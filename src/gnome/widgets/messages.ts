import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { MessageAction, TransientMessages } from "../../platform/messages";

/** A screen that keeps its messages to one area of it (over the page, clear of its bars). */
export interface MessageArea {
  readonly messageArea: Adw.ToastOverlay;
}

function hasMessageArea(widget: Gtk.Widget | null): widget is Gtk.Widget & MessageArea {
  return widget !== null && "messageArea" in widget && widget.messageArea instanceof Adw.ToastOverlay;
}

/** Transient messages as toasts: over the shown screen's message area, else at the bottom of the window. */
export class ToastMessages implements TransientMessages {
  /** The messages showing or waiting, by text, with the action their button takes. */
  readonly #waiting = new Map<string, { toast: Adw.Toast; action: MessageAction | undefined }>();

  /** `shownScreen` gives the screen on top, which need not be the window overlay's child. */
  constructor(
    private readonly window: Adw.ToastOverlay,
    private readonly shownScreen: () => Gtk.Widget | null,
  ) {}

  show(text: string, durationMs: number, action?: MessageAction): void {
    // A message equal to one showing or waiting joins it, its button then acting for the newest: a burst
    // (four downloads finishing) shows once, not four times over. (Dismissing the earlier toast instead
    // crashes libadwaita 1.2 when it is still waiting.)
    const earlier = this.#waiting.get(text);
    if (earlier !== undefined) {
      if (action !== undefined) {
        earlier.action = action;
        earlier.toast.button_label = action.label;
      }
      return;
    }
    // The toast's own title ellipsises; this one wraps, so a narrow window shows the whole message.
    const title = new Gtk.Label({
      label: text,
      wrap: true,
      wrap_mode: Pango.WrapMode.WORD_CHAR,
      // Asks for one line's width, so it wraps only where the window is too narrow for it.
      natural_wrap_mode: Gtk.NaturalWrapMode.NONE,
      xalign: 0,
      hexpand: true,
      name: "message",
    });
    // libadwaita holds a toast's timeout while the pointer rests on it, so a
    // message over a button the user goes for would stay for good: the
    // message keeps its own time, from when it shows (its title maps; one
    // still waiting must not be dismissed, see above).
    const toast = new Adw.Toast({ custom_title: title, timeout: 0 });
    const entry = { toast, action };
    if (action !== undefined) toast.button_label = action.label;
    let timer = 0;
    const shown = title.connect("map", () => {
      title.disconnect(shown);
      timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(1000, durationMs), () => {
        timer = 0;
        toast.dismiss();
        return GLib.SOURCE_REMOVE;
      });
    });
    toast.connect("button-clicked", () => entry.action?.onPress());
    toast.connect("dismissed", () => {
      if (timer !== 0) GLib.source_remove(timer);
      timer = 0;
      this.#waiting.delete(text);
    });
    this.#waiting.set(text, entry);
    const screen = this.shownScreen();
    (hasMessageArea(screen) ? screen.messageArea : this.window).add_toast(toast);
  }
}
