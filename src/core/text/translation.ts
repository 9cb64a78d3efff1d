// The texts the app shows itself, in the user's language. The host installs
// its message catalogue once at start (useTranslator); until then, and in
// unit tests, every text stays the English one it is written as. Texts from
// the settings table are shown as they are, never through these.

/** A message catalogue: the English text in, the user's language out. */
export interface Translator {
  gettext(text: string): string;
  ngettext(singular: string, plural: string, n: number): string;
}

const ENGLISH: Translator = {
  gettext: (text) => text,
  ngettext: (singular, plural, n) => (n === 1 ? singular : plural),
};

let translator: Translator = ENGLISH;

/** Makes `catalogue` the one every later `_()` and `ngettext()` reads. */
export function useTranslator(catalogue: Translator): void {
  translator = catalogue;
}

/** A text the app shows, in the user's language. Call it where the text is shown, never at module level. */
export function _(text: string): string {
  return translator.gettext(text);
}

/** Marks a text for the template where it is defined; `_()` translates it where it is shown. */
export function N_(text: string): string {
  return text;
}

/** The form of a text for the count `n`, in the user's language. */
export function ngettext(singular: string, plural: string, n: number): string {
  return translator.ngettext(singular, plural, n);
}

/**
 * `text` with each `{name}` replaced by its value. Translated texts keep
 * their placeholders by name, so that a language may put them in another
 * order.
 */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
