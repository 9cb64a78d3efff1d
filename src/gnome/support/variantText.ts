import GLib from "gi://GLib";

// Beware: GJS 1.74 (Debian 12) keeps some 150 bytes of every GVariant it
// builds from JS values or from parts (GLib.Variant.new_string and the
// like, or `new GLib.Variant(…)`, a wrapper for each part) for good, also
// after a collection: a notification's parameters cost some 2.5 KiB each
// time. A GVariant parsed whole from its text form keeps nothing; GJS 1.82
// keeps nothing either way. What the app sends often is built this way.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as a string literal of GVariant's text form: JSON's escapes are the text form's too; a lone surrogate, which UTF-8 cannot carry, becomes U+FFFD. */
export function variantString(text: string): string {
  return JSON.stringify(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/** The GVariant written in `text`, GVariant's text form; throws when it does not parse. */
export function parseVariant(text: string): GLib.Variant {
  return GLib.Variant.parse(null, text, null, null);
}
