#!/usr/bin/env node
// The gettext template of the texts the app shows itself.
//
//   node scripts/pot.mjs            writes po/sitrova.pot
//   node scripts/pot.mjs --check    fails when po/sitrova.pot is not up to date
//
// The texts are the literal arguments of _(), N_() and ngettext() in
// src/gnome (test builds' own modules aside), read with the TypeScript
// parser; _() of a variable translates a text marked with N_() where it is
// defined. Texts
// that come from the settings table are shown as they are and never pass
// through these. References name the file only, so that the template
// changes only when the texts do.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const potPath = join(root, "po/sitrova.pot");
const sourceDir = join(root, "src/gnome");
const excluded = join(sourceDir, "testing");

/** The functions that mark a text for translation. */
const MARKERS = new Set(["_", "N_", "ngettext"]);

/**
 * Where a text is shown: properties and setters of widgets, dialogs, file
 * choosers and toasts. A text literal there must be marked.
 */
const VISIBLE_PROPERTIES = new Set([
  "label",
  "title",
  "heading",
  "body",
  "text",
  "tooltip_text",
  "placeholder_text",
  "accept_label",
  "cancel_label",
  "button_label",
]);
const VISIBLE_SETTERS = new Set([
  "set_label",
  "set_title",
  "set_heading",
  "set_body",
  "set_text",
  "set_tooltip_text",
  "set_placeholder_text",
  "set_button_label",
]);

export function* sourceFiles(dir = sourceDir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (path === excluded) continue;
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (path.endsWith(".ts")) yield path;
  }
}


function calleeName(call) {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

/** The marker a call is: a call of the imported _, N_ or ngettext itself. */
function markerName(call) {
  return ts.isIdentifier(call.expression) && MARKERS.has(call.expression.text) ? call.expression.text : null;
}

function isText(node) {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node);
}

function visit(node, each) {
  each(node);
  ts.forEachChild(node, (child) => visit(child, each));
}

/** "// Translators: …" lines right above the line of `node`. */
function translatorComments(source, node) {
  const lines = source.text.split("\n");
  const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
  const comments = [];
  for (let i = line - 1; i >= 0 && /^\s*\/\//.test(lines[i]); i--) comments.unshift(lines[i].replace(/^\s*\/\/\s?/, ""));
  const start = comments.findIndex((c) => c.startsWith("Translators:"));
  return start < 0 ? [] : comments.slice(start);
}

/** Every marked text of the GNOME layer: msgid, plural, the files it is in, translators' comments. */
export function extractTexts() {
  const entries = new Map();
  for (const path of sourceFiles()) {
    const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.ES2022, true);
    const file = relative(root, path);
    visit(source, (node) => {
      if (!ts.isCallExpression(node) || markerName(node) === null) return;
      const plural = markerName(node) === "ngettext";
      const [first, second] = node.arguments;
      const literal = (n) => n !== undefined && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n));
      // _() of a text marked where it is defined (N_), which the template has from there.
      if (markerName(node) === "_" && !literal(first) && !isText(first)) return;
      if (!literal(first) || (plural && !literal(second))) {
        throw new Error(`${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}: a marked text must be a literal`);
      }
      const id = first.text;
      const entry = entries.get(id) ?? { id, plural: plural ? second.text : null, files: [], comments: [] };
      if (!entry.files.includes(file)) entry.files.push(file);
      for (const c of translatorComments(source, node)) if (!entry.comments.includes(c)) entry.comments.push(c);
      entries.set(id, entry);
    });
  }
  return [...entries.values()];
}

/** Text literals of one module, shown where a text shows but not marked for translation, as "line: text". */
export function unmarkedIn(path, text) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.ES2022, true);
  const found = [];
  const report = (node) => {
    // Only texts with words: "", "…", "%" and the like need no translation.
    const parts = ts.isTemplateExpression(node) ? [node.head.text, ...node.templateSpans.map((s) => s.literal.text)] : [node.text];
    if (!parts.some((part) => /\p{L}/u.test(part))) return;
    found.push(`${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}: ${node.getText(source)}`);
  };
  const check = (expression) => {
    visit(expression, (node) => {
      if (!isText(node)) return;
      for (let up = node.parent; up !== expression.parent; up = up.parent) {
        if (ts.isCallExpression(up) && markerName(up) !== null) return;
      }
      report(node);
    });
  };
  visit(source, (node) => {
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      const key = node.name.text;
      const owner = node.parent.parent;
      const fileFilter = key === "name" && ts.isNewExpression(owner) && /FileFilter$/.test(owner.expression.getText(source));
      if (VISIBLE_PROPERTIES.has(key) || fileFilter) check(node.initializer);
    } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
      if (ts.isPropertyAccessExpression(node.left) && VISIBLE_PROPERTIES.has(node.left.name.text)) check(node.right);
    } else if (ts.isCallExpression(node)) {
      const name = calleeName(node);
      if (name !== null && VISIBLE_SETTERS.has(name) && node.arguments[0] !== undefined) check(node.arguments[0]);
      if (name === "add_response" && node.arguments[1] !== undefined) check(node.arguments[1]);
    }
  });
  return found;
}

/** Every such text of the GNOME layer, as "file:line: text". */
export function unmarkedTexts() {
  return [...sourceFiles()].flatMap((path) => unmarkedIn(path, readFileSync(path, "utf8")).map((t) => `${relative(root, path)}:${t}`));
}

function poString(text) {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n").replace(/\t/g, "\\t")}"`;
}

/** The template's text. */
export function potText() {
  const header = [
    "# The texts of the Sitrova app shell.",
    "# This file is made by scripts/pot.mjs; do not edit it.",
    "#",
    "#, fuzzy",
    'msgid ""',
    'msgstr ""',
    '"Project-Id-Version: sitrova\\n"',
    '"MIME-Version: 1.0\\n"',
    '"Content-Type: text/plain; charset=UTF-8\\n"',
    '"Content-Transfer-Encoding: 8bit\\n"',
    '"Plural-Forms: nplurals=INTEGER; plural=EXPRESSION;\\n"',
  ];
  const blocks = extractTexts().map((e) => {
    const lines = e.comments.map((c) => `#. ${c}`);
    lines.push(`#: ${e.files.join(" ")}`);
    if (/\{\w+\}/.test(e.id)) lines.push("#, python-brace-format");
    lines.push(`msgid ${poString(e.id)}`);
    if (e.plural === null) lines.push('msgstr ""');
    else lines.push(`msgid_plural ${poString(e.plural)}`, 'msgstr[0] ""', 'msgstr[1] ""');
    return lines.join("\n");
  });
  return [header.join("\n"), ...blocks].join("\n\n") + "\n";
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = potText();
  if (process.argv.includes("--check")) {
    if (readFileSync(potPath, "utf8") !== text) {
      console.error(`${relative(root, potPath)} is not up to date: run node scripts/pot.mjs`);
      process.exit(1);
    }
  } else {
    writeFileSync(potPath, text);
    console.log(`wrote ${relative(root, potPath)}`);
  }
}
