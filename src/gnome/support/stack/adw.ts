import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";

// libadwaita 1.4 replaces the flap with the overlay split view, and 1.5 the
// dialog windows (message dialog, plain modal window) with dialogs drawn
// inside the parent window; the old ones warn as deprecated there. Where the
// new ones exist the app uses them, with the same behaviour for the user.

/** What the app uses of libadwaita 1.4's split view and 1.5's dialogs, which the older stack's types lack. */
interface SplitView extends Gtk.Widget {
  sidebar: Gtk.Widget | null;
  show_sidebar: boolean;
}
interface InWindowDialog extends Gtk.Widget {
  present(parent: Gtk.Widget | null): void;
  close(): boolean;
}
interface Later {
  OverlaySplitView?: new (properties: Record<string, unknown>) => SplitView;
  Dialog?: new (properties: Record<string, unknown>) => InWindowDialog;
  AlertDialog?: new (properties: Record<string, unknown>) => QuestionDialog & InWindowDialog;
}
const later = Adw as unknown as Later;

/** Content with a drawer that slides in over it from the leading edge, dimming it, and closes on Escape or a click beside it. */
export interface DrawerFrame {
  readonly widget: Gtk.Widget;
  /** The drawer's content, or null for none. */
  drawer: Gtk.Widget | null;
  open: boolean;
}

/**
 * The drawer over `content`: libadwaita 1.4's overlay split view, always
 * collapsed (an overlay, never side by side), or 1.2's flap folded for good.
 * Both open with an edge swipe and close with a swipe back; the flap also
 * takes a touchpad's swipe, the split view only a touchscreen's.
 */
export function drawerFrame(content: Gtk.Widget): DrawerFrame {
  const SplitView = later.OverlaySplitView;
  if (SplitView !== undefined) {
    const view = new SplitView({
      content,
      collapsed: true,
      sidebar_position: Gtk.PackType.START,
      show_sidebar: false,
      enable_show_gesture: true,
      enable_hide_gesture: true,
    });
    return frameOf(view, "sidebar", "show_sidebar");
  }
  const flap = new Adw.Flap({
    content,
    fold_policy: Adw.FlapFoldPolicy.ALWAYS,
    transition_type: Adw.FlapTransitionType.OVER,
    flap_position: Gtk.PackType.START,
    modal: true,
    reveal_flap: false,
    swipe_to_open: true,
    swipe_to_close: true,
  });
  return frameOf(flap, "flap", "reveal_flap");
}

/**
 * The drawer frame of `widget`, whose properties `drawer` and `open` name its drawer and whether it shows.
 *
 * The slide covers the drawer's laid-out width, which is 0 until the frame
 * has been laid out once. Opened while shown but not yet laid out (a tap as
 * the window appears, on a busy machine), the flap's progress becomes
 * not-a-number on its first frame; it then places its content at an
 * impossible width, squeezing the app bar below its own padding, and GTK
 * fails its size checks. So an opening that comes before the first layout
 * waits for it.
 */
function frameOf<W extends Gtk.Widget, D extends keyof W, O extends keyof W>(widget: W, drawer: D, open: O): DrawerFrame {
  const parts = widget as unknown as Record<D, Gtk.Widget | null>;
  const shown = widget as unknown as Record<O, boolean>;
  let waiting: number | null = null;
  const stopWaiting = () => {
    if (waiting !== null) widget.remove_tick_callback(waiting);
    waiting = null;
  };
  return {
    widget,
    get drawer() {
      return parts[drawer];
    },
    set drawer(value) {
      parts[drawer] = value;
    },
    get open() {
      return waiting !== null || shown[open];
    },
    set open(value) {
      stopWaiting();
      if (value && widget.get_mapped() && widget.get_width() === 0) {
        // Ticks come before the frame's layout: the first one that sees a
        // size comes after the frame has been laid out once.
        waiting = widget.add_tick_callback(() => {
          if (widget.get_width() === 0) return GLib.SOURCE_CONTINUE;
          waiting = null;
          shown[open] = true;
          return GLib.SOURCE_REMOVE;
        });
        return;
      }
      shown[open] = value;
    },
  };
}

/** A question with buttons, its responses: what the app uses of libadwaita's message dialog (1.2) and alert dialog (1.5). */
export interface QuestionDialog extends Gtk.Widget {
  heading: string | null;
  body: string;
  extra_child: Gtk.Widget | null;
  add_response(id: string, label: string): void;
  set_response_enabled(id: string, enabled: boolean): void;
  set_response_appearance(id: string, appearance: Adw.ResponseAppearance): void;
  set_default_response(id: string | null): void;
  set_close_response(id: string): void;
  has_response(id: string): boolean;
  get_response_label(id: string): string;
  get_response_enabled(id: string): boolean;
}

// The questions shown and not yet answered, oldest first. A dialog that is
// answered may still be on screen for its closing animation.
const openQuestions: QuestionDialog[] = [];

export function questionDialog(properties: { heading?: string; body: string; name?: string }): QuestionDialog {
  const AlertDialog = later.AlertDialog;
  return AlertDialog !== undefined ? new AlertDialog(properties) : new Adw.MessageDialog({ ...properties, modal: true });
}

/**
 * Shows the question over `parent`; the response the user chose. Escape,
 * and closing it, answer its close response: the message dialog as a window
 * of its own, the alert dialog inside the parent.
 */
export function askQuestion(dialog: QuestionDialog, parent: Gtk.Window): Promise<string> {
  return new Promise((resolve) => {
    const answers = dialog as unknown as { connect(signal: "response", answered: (_d: unknown, response: string) => void): number };
    const id = answers.connect("response", (_d, response) => {
      dialog.disconnect(id);
      // GTK 4.8 lets go of a destroyed window's parent only when the window
      // is finalised, which may come after the parent's end: the answered
      // message dialog forgets its parent now.
      if (dialog instanceof Adw.MessageDialog) dialog.transient_for = null;
      openQuestions.splice(openQuestions.indexOf(dialog), 1);
      resolve(response);
    });
    openQuestions.push(dialog);
    if (dialog instanceof Adw.MessageDialog) {
      dialog.transient_for = parent;
      dialog.present();
    } else {
      (dialog as QuestionDialog & InWindowDialog).present(parent);
    }
  });
}

/**
 * The widget in `dialog` that takes the keys once it shows (a question's text
 * field): the message dialog's window focuses it when it maps; the alert
 * dialog keeps a focus of its own, which it moves to once it appears.
 */
export function focusWhenShown(dialog: QuestionDialog, widget: Gtk.Widget): void {
  if (dialog instanceof Adw.MessageDialog) widget.connect("map", () => widget.grab_focus());
  else (dialog as unknown as { set_focus(focus: Gtk.Widget): void }).set_focus(widget);
}

/** Closes a question as Escape does, with its close response. */
export function closeQuestion(dialog: QuestionDialog): void {
  // The message dialog's close is its window's, the alert dialog's its own.
  (dialog as QuestionDialog & InWindowDialog).close();
}

/** The questions shown and not yet answered, oldest first. */
export function shownQuestions(): QuestionDialog[] {
  return [...openQuestions];
}

/** A dialog of the app's own content with a header bar, its title and a close button. */
export interface ContentDialog {
  readonly widget: Gtk.Widget;
  present(): void;
  close(): void;
}

/**
 * A modal dialog over `parent` holding `content` under a header bar: 1.5's
 * dialog inside the window, or a modal window of its own before. Escape
 * closes either.
 */
export function contentDialog(
  parent: Gtk.Window,
  options: { title: string; width: number; height: number; name: string; content: Gtk.Widget },
): ContentDialog {
  // The name goes on the body: an in-window dialog is mapped before its
  // content, which it shows a frame later.
  const body = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, name: options.name });
  body.append(new Adw.HeaderBar());
  body.append(options.content);
  const Dialog = later.Dialog;
  if (Dialog !== undefined) {
    const dialog = new Dialog({ title: options.title, content_width: options.width, content_height: options.height, child: body });
    return { widget: dialog, present: () => dialog.present(parent), close: () => void dialog.close() };
  }
  const window = new Adw.Window({
    transient_for: parent,
    modal: true,
    title: options.title,
    default_width: options.width,
    default_height: options.height,
    content: body,
  });
  const escape = new Gtk.ShortcutController({ scope: Gtk.ShortcutScope.LOCAL });
  escape.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.ShortcutTrigger.parse_string("Escape"), action: Gtk.NamedAction.new("window.close") }));
  window.add_controller(escape);
  return { widget: window, present: () => window.present(), close: () => window.close() };
}
