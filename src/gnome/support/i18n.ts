import Gettext from "gettext";
import { assetPath } from "./assets";

/** The app's gettext domain: po/sitrova.pot is its template. */
const TEXT_DOMAIN = "sitrova";

// Translations sit beside the program, in locale/<language>/LC_MESSAGES/sitrova.mo.
Gettext.bindtextdomain(TEXT_DOMAIN, assetPath("locale"));
const domain = Gettext.domain(TEXT_DOMAIN);

/** A text the app shows, in the user's language. Texts from the settings are shown as they are, never through this. */
export function _(text: string): string {
  return domain.gettext(text);
}

/** Marks a text for the template where it is defined; `_()` translates it where it is shown. */
export function N_(text: string): string {
  return text;
}

/** The form of a text for the count `n`, in the user's language. */
export function ngettext(singular: string, plural: string, n: number): string {
  return domain.ngettext(singular, plural, n);
}

/**
 * `text` with each `{name}` replaced by its value. Translated texts keep
 * their placeholders by name, so that a language may put them in another
 * order.
 */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
