// The texts of the scripts run in every page. Each listed line is preceded by
// 34 spaces, lines are joined with a line feed, and the text ends with a line
// feed and 30 spaces; pages and builders rely on these exact texts.

const LINE_INDENT = " ".repeat(34);
const CLOSING = "\n" + " ".repeat(30);

function scriptOf(lines: readonly string[]): string {
  return lines.map((line) => LINE_INDENT + line).join("\n") + CLOSING;
}

/** Forbids selecting text in every element but input fields and text areas. */
export const TEXT_SELECTION_SCRIPT = scriptOf([
  "var style = document.createElement('style');",
  "style.type = 'text/css';",
  "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
  "document.getElementsByTagName('head')[0].appendChild(style);",
]);

/** Everything of the custom CSS script before the CSS text (it opens a template literal). */
export const CUSTOM_CSS_SCRIPT_HEAD =
  LINE_INDENT + "var styleElement = document.createElement('style');" + "\n" + LINE_INDENT + "var customCssCode = ` ";

/** Everything of the custom CSS script after the CSS text. */
export const CUSTOM_CSS_SCRIPT_TAIL =
  " `;" +
  [
    "styleElement.type = 'text/css';",
    "styleElement.appendChild(document.createTextNode(customCssCode));",
    "document.head.appendChild(styleElement);",
  ]
    .map((line) => "\n" + LINE_INDENT + line)
    .join("") +
  CLOSING;

/**
 * The text as the body of a template literal that evaluates to exactly that
 * text: backslashes, grave accents and "${" would otherwise end the literal,
 * start a substitution or an escape, and a carriage return would be read as
 * a line feed.
 */
export function templateLiteralBody(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/`/g, "\\`").replace(/\$\{/g, "\\${").replace(/\r/g, "\\r");
}

/** Adds a style element holding the CSS to the end of the page's head. */
export function customCssScript(css: string): string {
  return CUSTOM_CSS_SCRIPT_HEAD + templateLiteralBody(css) + CUSTOM_CSS_SCRIPT_TAIL;
}

/** Runs the builder's JavaScript unchanged. */
export function customJsScript(js: string): string {
  return LINE_INDENT + js + CLOSING;
}
