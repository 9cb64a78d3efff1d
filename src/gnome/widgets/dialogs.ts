import Adw from "gi://Adw?version=1";
import type Gtk from "gi://Gtk?version=4.0";
import type { ConfirmRequest, ModalDialogs } from "../../platform/dialogs";
import { installBackAction } from "../app/backAction";

/** Confirmations as libadwaita message dialogs over the app's window. */
export class MessageDialogs implements ModalDialogs {
  constructor(private readonly parent: Gtk.Window) {}

  confirm(request: ConfirmRequest): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog = new Adw.MessageDialog({
        transient_for: this.parent,
        modal: true,
        body: request.message,
        name: "confirm-dialog",
      });
      dialog.add_response("cancel", request.cancelLabel);
      dialog.add_response("confirm", request.confirmLabel);
      // Escape and the back action dismiss the dialog; dismissal is the cancel answer.
      dialog.set_close_response("cancel");
      installBackAction(dialog, () => dialog.close());
      dialog.connect("response", (_d, response) => resolve(response === "confirm"));
      dialog.present();
    });
  }
}
