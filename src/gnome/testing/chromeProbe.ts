import Gtk from "gi://Gtk?version=4.0";
import { errorText } from "../../core/errorText";
import type { ShareSheet } from "../../platform/share";
import type { HomeView } from "../widgets/homeView";
import "../support/gioAsync";
import { closeQuestion, shownQuestions } from "../support/stack/adw";

type Emit = (event: string, data: Record<string, unknown>) => void;
type Register = (cmd: string, handler: (command: Record<string, unknown>) => unknown) => void;

/** Test builds: every share request is reported before the real share dialog shows. */
export function recordedShares(real: ShareSheet, emit: Emit): ShareSheet {
  return {
    share: (text, subject, anchor) => {
      emit("share", { text, subject, anchor });
      return real.share(text, subject, anchor);
    },
  };
}

function findButton(root: Gtk.Widget, label: string): Gtk.Button | null {
  if (root instanceof Gtk.Button && root.label === label) return root;
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) {
    const found = findButton(child, label);
    if (found !== null) return found;
  }
  return null;
}

/** Whether the keys the user presses now reach the dialog: its window is active and the focus is inside it. */
function takesKeys(dialog: Gtk.Widget): boolean {
  const root = dialog.get_root();
  if (!(root instanceof Gtk.Window) || !root.is_active) return false;
  const focus = root.get_focus();
  return focus !== null && (focus === dialog || focus.is_ancestor(dialog));
}

const KNOWN_RESPONSES = ["cancel", "confirm", "copy", "email", "open"];

/** Probe commands for the home screen's chrome: drawer, pop-ups, dialogs, the back action. */
export function registerChromeCommands(on: Register, home: () => HomeView, emit: Emit): void {
  on("chrome", () => {
    const view = home();
    return { drawerOpen: view.drawerOpen, hasDrawer: view.hasDrawer, popups: view.popups.count };
  });
  on("popupEval", async (c) => {
    const view = home().popups.top;
    if (view === null) throw new Error("no pop-up is open");
    let json: string | null;
    try {
      json = (await view.evaluate_javascript(String(c.js), -1, null, null, null)).to_json(0);
    } catch (e) {
      throw e instanceof Error ? e : new Error(errorText(e));
    }
    return json === null ? null : JSON.parse(json);
  });
  // The probe reads its next command only after a reply, and a press may wait
  // for the exit dialog: reply at once and report the end as an event.
  on("back", () => {
    void home()
      .pressBack()
      .finally(() => emit("backDone", {}));
    return true;
  });
  on("dialogs", () =>
    shownQuestions().map((d) => ({
      name: d.get_name(),
      heading: d.heading,
      body: d.body,
      responses: KNOWN_RESPONSES.filter((id) => d.has_response(id)).map((id) => ({
        id,
        label: d.get_response_label(id),
        enabled: d.get_response_enabled(id),
      })),
      takesKeys: takesKeys(d),
    })),
  );
  on("respond", (c) => {
    const dialog = shownQuestions().pop();
    if (dialog === undefined) throw new Error("no dialog is open");
    // A click on the response's button, as a user's.
    const label = dialog.get_response_label(String(c.response));
    const button = findButton(dialog, label);
    if (button === null) throw new Error(`no button ${label} in the dialog`);
    button.emit("clicked");
    return true;
  });
  on("closeDialog", () => {
    const dialog = shownQuestions().pop();
    if (dialog === undefined) throw new Error("no dialog is open");
    closeQuestion(dialog);
    return true;
  });
}
