import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import { reviewAnswers, type AnswerReviewRow, type RememberedAnswer } from "../../core/permissions/answerReview";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import type { PermissionAnswers, PermissionName } from "../../platform/permissions";
import { closeOnBack } from "../support/backAction";
import { _, fill, N_ } from "../support/i18n";
import { contentDialog, type ContentDialog } from "../support/stack/adw";
import { nameControl } from "./icons";

const TITLES: Partial<Record<PermissionName, string>> = {
  notification: N_("Notifications"),
  camera: N_("Camera"),
  microphone: N_("Microphone"),
  location: N_("Location"),
};

const ANSWERS: Record<RememberedAnswer, string> = {
  allowed: N_("Allowed"),
  refused: N_("Not allowed; asked again next time"),
  refusedForGood: N_("Not allowed, and not asked again"),
  none: N_("Not asked yet"),
};

export interface PermissionsDialogInputs {
  parent: Gtk.Window;
  answers: PermissionAnswers;
  /** What else the app holds of an answer, ended once it is forgotten. */
  onForgotten(name: PermissionName): void;
  log: Logger;
}

/**
 * The app's permissions: each answer the user gave to the app's questions,
 * in plain words, and a button that forgets it, so that the question comes
 * again the next time the app needs the permission.
 */
export class PermissionsDialog {
  readonly #group = new Adw.PreferencesGroup({
    description: _("The answers you gave to this app's questions. Reset one to be asked again."),
  });
  readonly #rows = new Map<PermissionName, { row: Adw.ActionRow; reset: Gtk.Button }>();
  readonly #inputs: PermissionsDialogInputs;
  readonly #dialog: ContentDialog;

  constructor(inputs: PermissionsDialogInputs) {
    this.#inputs = inputs;
    // A plain dialog rather than a preferences dialog: that one's search entry
    // and page switcher, hidden with one page, would still reach screen readers unnamed.
    const page = new Adw.PreferencesPage({ vexpand: true });
    page.add(this.#group);
    this.#dialog = contentDialog(inputs.parent, { title: _("App Permissions"), width: 400, height: 460, name: "permissions-dialog", content: page });
    closeOnBack(this.#dialog.widget, () => this.#dialog.close());
  }

  /** Shows the dialog with the answers as they are now. */
  async open(): Promise<void> {
    await this.#refresh();
    this.#dialog.present();
  }

  async #refresh(): Promise<void> {
    let rows: AnswerReviewRow[];
    try {
      rows = await reviewAnswers(this.#inputs.answers);
    } catch (e) {
      this.#inputs.log.warn(`Could not read the permission answers: ${errorText(e)}`);
      return;
    }
    for (const { name, answer, resettable } of rows) {
      const { row, reset } = this.#rowFor(name);
      row.subtitle = _(ANSWERS[answer]);
      reset.sensitive = resettable;
    }
  }

  /** The row of one permission, made at the first refresh and updated in place after it, so that focus stays. */
  #rowFor(name: PermissionName): { row: Adw.ActionRow; reset: Gtk.Button } {
    const known = this.#rows.get(name);
    if (known !== undefined) return known;
    const title = _(TITLES[name] ?? name);
    const row = new Adw.ActionRow({ title, name: `permission-${name}` });
    const reset = new Gtk.Button({ label: _("Reset"), valign: Gtk.Align.CENTER, name: `permission-${name}-reset` });
    // Translators: {permission} is one of "Notifications", "Camera", "Microphone", "Location".
    nameControl(reset, fill(_("Reset the answer for {permission}"), { permission: title }));
    reset.connect("clicked", () => void this.#forget(name));
    row.add_suffix(reset);
    this.#group.add(row);
    const made = { row, reset };
    this.#rows.set(name, made);
    return made;
  }

  async #forget(name: PermissionName): Promise<void> {
    try {
      await this.#inputs.answers.forget(name);
      this.#inputs.onForgotten(name);
    } catch (e) {
      this.#inputs.log.warn(`Could not reset the answer for ${name}: ${errorText(e)}`);
    }
    await this.#refresh();
  }
}
