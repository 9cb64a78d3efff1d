import Adw from "gi://Adw?version=1";
import type Gtk from "gi://Gtk?version=4.0";
import { closeOnBack } from "../support/backAction";
import { askQuestion, closeQuestion, focusWhenShown, questionDialog } from "../support/stack/adw";

export interface MessageDialogResponse {
  id: string;
  label: string;
  /** False shows the response's button but does not let it be chosen. */
  enabled?: boolean;
  /** Drawn as the suggested answer. */
  suggested?: boolean;
  /** Drawn as an answer that loses something. */
  destructive?: boolean;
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
  /** Shown below the body: the fields of a question that asks for text. */
  extraChild?: Gtk.Widget;
  /** The field that takes the keys once the dialog shows. */
  focus?: Gtk.Widget;
}

/**
 * A modal message dialog over the app's window, made from a request; the
 * promise gives the id of the response chosen. Escape dismisses it, which is
 * its close response; so does the back action unless the dialog asks
 * something that must be answered.
 */
export function askMessageDialog(request: MessageDialogRequest): Promise<string> {
  const dialog = questionDialog({
    body: request.body,
    ...(request.heading === undefined ? {} : { heading: request.heading }),
    ...(request.name === undefined ? {} : { name: request.name }),
  });
  for (const response of request.responses) {
    dialog.add_response(response.id, response.label);
    if (response.enabled === false) dialog.set_response_enabled(response.id, false);
    if (response.suggested === true) dialog.set_response_appearance(response.id, Adw.ResponseAppearance.SUGGESTED);
    if (response.destructive === true) dialog.set_response_appearance(response.id, Adw.ResponseAppearance.DESTRUCTIVE);
  }
  if (request.extraChild !== undefined) dialog.extra_child = request.extraChild;
  if (request.focus !== undefined) focusWhenShown(dialog, request.focus);
  if (request.defaultResponse !== undefined) dialog.set_default_response(request.defaultResponse);
  dialog.set_close_response(request.closeResponse);
  if (request.closesOnBack) closeOnBack(dialog, () => closeQuestion(dialog));
  return askQuestion(dialog, request.parent);
}
