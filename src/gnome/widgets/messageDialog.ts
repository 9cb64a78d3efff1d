import Adw from "gi://Adw?version=1";
import type Gtk from "gi://Gtk?version=4.0";
import { installBackAction } from "../app/backAction";

export interface MessageDialogResponse {
  id: string;
  label: string;
  /** False shows the response's button but does not let it be chosen. */
  enabled?: boolean;
  /** Drawn as the suggested answer. */
  suggested?: boolean;
}

export interface MessageDialogRequest {
  parent: Gtk.Window;
  /** The widget's name, by which tests find the dialog. */
  name?: string;
  heading?: string;
  body: string;
  responses: readonly MessageDialogResponse[];
  /** What Escape and closing the dialog answer. */
  closeResponse: string;
  /** What Enter answers. */
  defaultResponse?: string;
  /** The back action closes the dialog too (with the close response). */
  closesOnBack: boolean;
}

/** A libadwaita message dialog over the parent window; the promise gives the id of the response chosen. */
export function askMessageDialog(request: MessageDialogRequest): Promise<string> {
  return new Promise((resolve) => {
    const dialog = new Adw.MessageDialog({
      transient_for: request.parent,
      modal: true,
      body: request.body,
      ...(request.heading === undefined ? {} : { heading: request.heading }),
      ...(request.name === undefined ? {} : { name: request.name }),
    });
    for (const response of request.responses) {
      dialog.add_response(response.id, response.label);
      if (response.enabled === false) dialog.set_response_enabled(response.id, false);
      if (response.suggested === true) dialog.set_response_appearance(response.id, Adw.ResponseAppearance.SUGGESTED);
    }
    if (request.defaultResponse !== undefined) dialog.set_default_response(request.defaultResponse);
    dialog.set_close_response(request.closeResponse);
    if (request.closesOnBack) installBackAction(dialog, () => dialog.close());
    dialog.connect("response", (_d, response) => resolve(response));
    dialog.present();
  });
}
