import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";

/** The message dialogs now shown, in the toolkit's order of its windows. */
export function shownDialogs(): Adw.MessageDialog[] {
  return Gtk.Window.list_toplevels().filter((w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible());
}

function openDialog(): Adw.MessageDialog | null {
  return shownDialogs()[0] ?? null;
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
