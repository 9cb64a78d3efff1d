import { shownQuestions, type QuestionDialog } from "../support/stack/adw";

/** The message dialogs now asking, oldest first. */
export function shownDialogs(): QuestionDialog[] {
  return shownQuestions();
}

/** The message dialog on top, which the user sees, or null. */
export function describeDialog(): Record<string, unknown> | null {
  const dialog = shownDialogs().at(-1);
  return dialog === undefined ? null : { heading: dialog.heading, body: dialog.body };
}
