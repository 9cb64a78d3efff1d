import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";

function openDialog(): Adw.MessageDialog | null {
  const windows = Gtk.Window.list_toplevels();
  for (const w of windows) if (w instanceof Adw.MessageDialog && w.get_visible()) return w;
  return null;
}

/** The message dialog now shown, or null. */
export function describeDialog(): Record<string, unknown> | null {
  const dialog = openDialog();
  return dialog === null ? null : { heading: dialog.heading, body: dialog.body };
}

/** Answers the message dialog now shown, as the user's click on that response would. */
export function respondToDialog(response: string): boolean {
  const dialog = openDialog();
  if (dialog === null) throw new Error("no dialog is shown");
  if (!dialog.has_response(response)) throw new Error(`the dialog has no response ${response}`);
  dialog.response(response);
  if (dialog.get_visible()) dialog.close();
  return true;
}
