import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { Platform } from "../../platform";
import type { HomeView } from "../homeView";

type Emit = (event: string, data: Record<string, unknown>) => void;
type Register = (cmd: string, handler: (command: Record<string, unknown>) => unknown) => void;

/** Test builds: every share request is reported before the real share dialog shows. */
export function recordShares(platform: Platform, emit: Emit): void {
  const real = platform.share;
  platform.share = {
    share: (text, subject, anchor) => {
      emit("share", { text, subject, anchor });
      return real.share(text, subject, anchor);
    },
  };
}

function openDialogs(): Adw.MessageDialog[] {
  return Gtk.Window.list_toplevels().filter(
    (w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible(),
  );
}

const KNOWN_RESPONSES = ["cancel", "confirm", "copy", "email", "open"];

/** Probe commands for the home screen's chrome: drawer, pop-ups, dialogs, the back action. */
export function registerChromeCommands(on: Register, home: () => HomeView): void {
  on("chrome", () => {
    const view = home();
    return { drawerOpen: view.flap.reveal_flap, hasDrawer: view.flap.flap !== null, popups: view.popups.count };
  });
  on("back", async () => {
    await home().pressBack();
    return true;
  });
  on("dialogs", () =>
    openDialogs().map((d) => ({
      name: d.get_name(),
      heading: d.heading,
      body: d.body,
      responses: KNOWN_RESPONSES.filter((id) => d.has_response(id)).map((id) => ({
        id,
        label: d.get_response_label(id),
        enabled: d.get_response_enabled(id),
      })),
    })),
  );
  on("respond", (c) => {
    const dialog = openDialogs().pop();
    if (dialog === undefined) throw new Error("no dialog is open");
    dialog.response(String(c.response));
    return true;
  });
  on("closeDialog", () => {
    const dialog = openDialogs().pop();
    if (dialog === undefined) throw new Error("no dialog is open");
    dialog.close();
    return true;
  });
}
