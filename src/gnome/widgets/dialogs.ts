import type Gtk from "gi://Gtk?version=4.0";
import type { ConfirmRequest, ModalDialogs } from "../../platform/dialogs";
import { askMessageDialog } from "./messageDialog";

/** Confirmations as libadwaita message dialogs over the app's window. */
export class MessageDialogs implements ModalDialogs {
  constructor(private readonly parent: Gtk.Window) {}

  async confirm(request: ConfirmRequest): Promise<boolean> {
    const response = await askMessageDialog({
      parent: this.parent,
      name: "confirm-dialog",
      body: request.message,
      responses: [
        { id: "cancel", label: request.cancelLabel },
        { id: "confirm", label: request.confirmLabel },
      ],
      // Escape and the back action dismiss the dialog; dismissal is the cancel answer.
      closeResponse: "cancel",
      closesOnBack: true,
    });
    return response === "confirm";
  }
}
