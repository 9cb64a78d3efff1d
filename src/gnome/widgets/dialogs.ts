import Adw from "gi://Adw?version=1";
import GObject from "gi://GObject";
import type Gtk from "gi://Gtk?version=4.0";
import type { ConfirmRequest, ModalDialogs } from "../../platform/dialogs";
import { closeOnBack } from "../app/backAction";

/**
 * A modal message dialog over the app's window whose answer is awaited.
 * Escape and the back action dismiss it, which is its close response.
 */
export class AppMessageDialog extends Adw.MessageDialog {
  static {
    GObject.registerClass({ GTypeName: "SitrovaMessageDialog" }, this);
  }

  constructor(parent: Gtk.Window, properties: Partial<Adw.MessageDialog.ConstructorProps>) {
    super({ transient_for: parent, modal: true, ...properties });
    closeOnBack(this);
  }

  /** Shows the dialog; the response the user chose. */
  choose(): Promise<string> {
    return new Promise((resolve) => {
      this.connect("response", (_d, response) => resolve(response));
      this.present();
    });
  }
}

/** The question whether to go on, with its two buttons from the request. */
class ConfirmDialog extends AppMessageDialog {
  static {
    GObject.registerClass({ GTypeName: "SitrovaConfirmDialog" }, this);
  }

  constructor(parent: Gtk.Window, request: ConfirmRequest) {
    super(parent, { body: request.message, name: "confirm-dialog" });
    this.add_response("cancel", request.cancelLabel);
    this.add_response("confirm", request.confirmLabel);
    this.set_close_response("cancel");
  }
}

/** Confirmations as libadwaita message dialogs over the app's window. */
export class MessageDialogs implements ModalDialogs {
  constructor(private readonly parent: Gtk.Window) {}

  async confirm(request: ConfirmRequest): Promise<boolean> {
    return (await new ConfirmDialog(this.parent, request).choose()) === "confirm";
  }
}
