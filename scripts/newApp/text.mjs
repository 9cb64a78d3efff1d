// Text from a website on its way into the app's names and the terminal.
// Control characters (terminal escape sequences among them) and format
// characters (bidi overrides such as U+202E, which turn a name around in
// the desktop's app list) go; the joiners stay, as scripts and emoji need
// them.

const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;
const JOINERS = new Set(["\u200c", "\u200d"]);

/** `text` without control and format characters, its white space collapsed to single spaces. */
export function cleanName(text) {
  return text.replace(HIDDEN, (c) => (JOINERS.has(c) ? c : " ")).replace(/\s+/g, " ").trim();
}

/** A line for the terminal: control and format characters shown as \u escapes, never acted on. */
export function printable(line) {
  return line.replace(HIDDEN, (c) => (JOINERS.has(c) ? c : `\\u${c.codePointAt(0).toString(16).padStart(4, "0")}`));
}
