import { shownQuestions } from "../support/stack/adw";

/** The message dialog on top, which the user sees, or null. */
export function describeDialog(): Record<string, unknown> | null {
  const dialog = shownQuestions().at(-1);
  return dialog === undefined ? null : { heading: dialog.heading, body: dialog.body };
}
