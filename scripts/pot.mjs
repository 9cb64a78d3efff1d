#!/usr/bin/env node
// The gettext template of the texts the app shows itself.
//
//   node scripts/pot.mjs            writes po/sitrova.pot
//   node scripts/pot.mjs --check    fails when po/sitrova.pot is not up to date,
//                                   or a translation po/<lang>.po lacks a text
//
// The texts are the literal arguments of _(), N_() and ngettext() in
// src/core and src/gnome (test builds' own modules aside), read with the
// TypeScript parser; _() of a variable translates a text marked with N_()
// where it is defined. Texts that come from the settings table are shown as
// they are and never pass through these. References name the file only, so
// that the template changes only when the texts do.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const potPath = join(root, "po/sitrova.pot");

/** The translations: po/<lang>.po, one language each. */
export function translationFiles() {
  return readdirSync(dirname(potPath)).filter((f) => f.endsWith(".po")).sort().map((f) => join(dirname(potPath), f));
}

/** The layers whose texts the app shows: the core's messages and view models, the GNOME widgets. */
const sourceDirs = [join(root, "src/core"), join(root, "src/gnome")];
/** Test builds' own modules, and the settings' documentation, which the app never shows. */
const excluded = new Set([join(root, "src/gnome/testing"), join(root, "src/core/settings/reference.ts")]);

/** The functions that mark a text for translation. */
const MARKERS = new Set(["_", "N_", "ngettext"]);

/**
 * Where a text is shown: properties and setters of widgets, dialogs, file
 * choosers and toasts, the fields of the core's view models and dialog
 * requests, and transient messages. A text that reaches one of them must be
 * marked.
 */
const VISIBLE_PROPERTIES = new Set([
  "label",
  "statusText",
  "message",
  "cancelLabel",
  "confirmLabel",
  "openLabel",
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

/** Calls whose first argument is shown: a transient message. */
const VISIBLE_FIRST_ARGUMENTS = new Set(["show"]);

function* filesIn(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (excluded.has(path)) continue;
    if (statSync(path).isDirectory()) yield* filesIn(path);
    else if (path.endsWith(".ts")) yield path;
  }
}

export function* sourceFiles() {
  for (const dir of sourceDirs) yield* filesIn(dir);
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

/** The modules parsed so far, by path, for following a name to where it is defined. */
const parsed = new Map();

function parse(path, text) {
  let source = parsed.get(path);
  if (source === undefined || (text !== undefined && source.text !== text)) {
    source = ts.createSourceFile(path, text ?? readFileSync(path, "utf8"), ts.ScriptTarget.ES2022, true);
    parsed.set(path, source);
  }
  return source;
}

/** The module a relative import names, or null (a folder's index holds only types). */
function importedModule(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const path = resolve(dirname(from.fileName), `${specifier}.ts`);
  return existsSync(path) ? parse(path) : null;
}

/**
 * What the module-level name `name` of `source` stands for: the initializer
 * of a const, or a function declaration, also through the imports of the
 * app's own modules; null for anything else (a parameter, a field).
 */
function definition(source, name) {
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement) && statement.declarationList.flags & ts.NodeFlags.Const) {
      for (const d of statement.declarationList.declarations) {
        if (ts.isIdentifier(d.name) && d.name.text === name && d.initializer !== undefined) return d.initializer;
      }
    } else if (ts.isFunctionDeclaration(statement) && statement.name?.text === name && statement.body !== undefined) {
      return statement;
    } else if (ts.isImportDeclaration(statement) && statement.importClause?.namedBindings !== undefined) {
      const bindings = statement.importClause.namedBindings;
      const element = ts.isNamedImports(bindings) ? bindings.elements.find((e) => e.name.text === name) : undefined;
      if (element === undefined) continue;
      const module = importedModule(source, statement.moduleSpecifier.text);
      return module === null ? null : definition(module, (element.propertyName ?? element.name).text);
    }
  }
  return null;
}

/** Whether an identifier names a property (`a.name`, `{ name: … }`) rather than a value. */
function isPropertyName(node) {
  const up = node.parent;
  return (ts.isPropertyAccessExpression(up) && up.name === node) || (ts.isPropertyAssignment(up) && up.name === node);
}

/** Operators whose operands can be the value itself. */
const VALUE_OPERATORS = new Set([ts.SyntaxKind.PlusToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken]);

function hasWords(node) {
  // Only texts with words: "", "…", "%" and the like need no translation.
  const parts = ts.isTemplateExpression(node) ? [node.head.text, ...node.templateSpans.map((s) => s.literal.text)] : [node.text];
  return parts.some((part) => /\p{L}/u.test(part));
}

/**
 * Text literals of one module that are shown but not marked for
 * translation, as "line: text" (or "file:line: text" for a text defined in
 * another module and shown here). A shown value is followed to the
 * constants and the functions' returned values it is made of, so that a
 * constant defined elsewhere is found where it is shown. A `_()` or
 * `ngettext()` at module level in the core is reported too: it may run
 * before the GNOME layer has installed the app's catalogue; and so are a
 * settings text passed through a marker and a text marked with N_() that
 * reaches the screen without _().
 */
export function unmarkedIn(path, text) {
  return findUnmarked(parse(path, text)).map((f) => (f.file === path ? "" : `${relative(root, f.file)}:`) + `${f.line}: ${f.text}`);
}

function findUnmarked(source) {
  const inCore = resolve(source.fileName).startsWith(join(root, "src/core") + "/");
  const found = [];
  const seen = new Set();
  const seenTranslated = new Set();
  const report = (node, why = "") => {
    const at = node.getSourceFile();
    const line = at.getLineAndCharacterOfPosition(node.getStart(at)).line + 1;
    found.push({ file: at.fileName, line, text: why + node.getText(at) });
  };
  // Walks what a shown value is made of: the branches of a choice, the parts
  // joined, the text filled in, what a called function returns, what a
  // constant holds; not a condition, a comparison, an index or the
  // arguments of other calls (settings keys, say).
  // `translated`: the value reaches the screen through _(), so a text marked
  // with N_() where it is defined is translated.
  const walk = (node, translated = false) => {
    const walked = translated ? seenTranslated : seen;
    if (walked.has(node)) return;
    walked.add(node);
    const marker = ts.isCallExpression(node) ? markerName(node) : null;
    if (marker === "N_" && !translated) report(node, "shown untranslated: ");
    // A marked text is in the template; a callback's body is not the text shown.
    if (marker !== null || ts.isFunctionLike(node)) return;
    const next = (n) => walk(n, translated);
    if (isText(node)) {
      if (hasWords(node)) report(node);
    } else if (ts.isIdentifier(node)) {
      if (isPropertyName(node)) return;
      const defined = definition(node.getSourceFile(), node.text);
      if (defined !== null && ts.isFunctionDeclaration(defined)) {
        visit(defined.body, (n) => ts.isReturnStatement(n) && n.expression !== undefined && next(n.expression));
      } else if (defined !== null) {
        next(defined);
      }
    } else if (ts.isCallExpression(node)) {
      next(node.expression);
      if (calleeName(node) === "fill" && node.arguments[0] !== undefined) next(node.arguments[0]);
    } else if (ts.isConditionalExpression(node)) {
      next(node.whenTrue);
      next(node.whenFalse);
    } else if (ts.isBinaryExpression(node)) {
      if (VALUE_OPERATORS.has(node.operatorToken.kind)) next(node.left);
      if (VALUE_OPERATORS.has(node.operatorToken.kind) || node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) next(node.right);
    } else if (ts.isElementAccessExpression(node)) {
      // A table looked up by key shows any of its values.
      const table = ts.isIdentifier(node.expression) ? definition(node.getSourceFile(), node.expression.text) : null;
      if (table !== null && ts.isObjectLiteralExpression(table)) {
        for (const p of table.properties) next(ts.isPropertyAssignment(p) ? p.initializer : p);
      } else {
        next(node.expression);
      }
    } else if (ts.isObjectLiteralExpression(node)) {
      // Of an object handed to the screen, only its visible fields are shown (an urgency, say, is not).
      for (const p of node.properties) {
        if (!ts.isPropertyAssignment(p) || !ts.isIdentifier(p.name) || VISIBLE_PROPERTIES.has(p.name.text)) next(p);
      }
    } else {
      ts.forEachChild(node, next);
    }
  };
  visit(source, (node) => {
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      const key = node.name.text;
      const owner = node.parent.parent;
      const fileFilter = key === "name" && ts.isNewExpression(owner) && /FileFilter$/.test(owner.expression.getText(source));
      if (VISIBLE_PROPERTIES.has(key) || fileFilter) walk(node.initializer);
    } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
      if (ts.isPropertyAccessExpression(node.left) && VISIBLE_PROPERTIES.has(node.left.name.text)) walk(node.right);
    } else if (ts.isCallExpression(node)) {
      const name = calleeName(node);
      const [first, second] = node.arguments;
      if (name !== null && (VISIBLE_SETTERS.has(name) || VISIBLE_FIRST_ARGUMENTS.has(name)) && first !== undefined) walk(first);
      if (name === "add_response" && second !== undefined) walk(second);
      const marker = markerName(node);
      // _() of a name translates what the name holds, which must be marked where it is defined.
      if (marker === "_" && first !== undefined && !isText(first)) walk(first, true);
      // The settings' texts are the app owner's words, shown as they are.
      if (marker !== null && first !== undefined && readsSettings(first)) report(node, "a settings text translated: ");
      if (inCore && (marker === "_" || marker === "ngettext") && !hasFunctionAbove(node)) report(node, "at module level: ");
    }
  });
  return found;
}

/** Whether an expression reads the settings table (textSetting(), listSetting() and the other readers). */
function readsSettings(expression) {
  let found = false;
  visit(expression, (n) => {
    found ||= ts.isCallExpression(n) && /^[a-z]\w*Setting$/.test(calleeName(n) ?? "");
  });
  return found;
}

/** Whether `node` runs only once something is called or constructed: in a function, or an instance field's initializer. */
function hasFunctionAbove(node) {
  for (let up = node.parent; up !== undefined; up = up.parent) {
    if (ts.isFunctionLike(up)) return true;
    if (ts.isPropertyDeclaration(up) && !up.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) return true;
  }
  return false;
}

/** Every shown text of the app that is not marked, as "file:line: text", each once. */
export function unmarkedTexts() {
  const all = [...sourceFiles()].flatMap((path) => findUnmarked(parse(path)).map((f) => `${relative(root, f.file)}:${f.line}: ${f.text}`));
  return [...new Set(all)];
}

function poUnescape(quoted) {
  return quoted.slice(1, -1).replace(/\\(.)/g, (_, c) => ({ n: "\n", t: "\t" })[c] ?? c);
}

/**
 * The entries of a PO file (a translation or the template): msgid, plural,
 * the translations by index, whether it is marked fuzzy. Obsolete entries
 * ("#~") and the header are left out.
 */
export function poEntries(text) {
  const entries = [];
  for (const block of text.split(/\n\s*\n/)) {
    const entry = { id: null, plural: null, translations: [], fuzzy: false };
    let field = null;
    for (const line of block.split("\n")) {
      if (line.startsWith("#,")) entry.fuzzy ||= /\bfuzzy\b/.test(line);
      const m = /^(msgid|msgid_plural|msgstr(?:\[(\d+)\])?)\s+(".*")$/.exec(line);
      if (m !== null) {
        field = m[1] === "msgid" ? "id" : m[1] === "msgid_plural" ? "plural" : Number(m[2] ?? 0);
        if (typeof field === "number") entry.translations[field] = poUnescape(m[3]);
        else entry[field] = poUnescape(m[3]);
      } else if (/^".*"$/.test(line) && field !== null) {
        if (typeof field === "number") entry.translations[field] += poUnescape(line);
        else entry[field] += poUnescape(line);
      }
    }
    if (entry.id !== null && entry.id !== "") entries.push(entry);
  }
  return entries;
}

const placeholders = (text) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort().join(" ");
const mnemonics = (text) => text.replace(/__/g, "").split("_").length - 1;

/**
 * What a translation (the text of po/<lang>.po) lacks for the template's
 * texts, one line each: a text missing, untranslated or fuzzy, a
 * placeholder lost or added, a mnemonic lost, a plural form missing.
 */
export function translationProblems(poText, template = extractTexts()) {
  const forms = Number(/nplurals=(\d+)/.exec(poText)?.[1] ?? NaN);
  const translated = new Map(poEntries(poText).map((e) => [e.id, e]));
  const problems = Number.isNaN(forms) ? ["the header gives no Plural-Forms"] : [];
  for (const { id, plural } of template) {
    const entry = translated.get(id);
    const what = JSON.stringify(id);
    if (entry === undefined) problems.push(`${what} is missing (msgmerge --update it from the template)`);
    else if (entry.fuzzy) problems.push(`${what} is fuzzy`);
    else if (plural !== null && entry.translations.length !== forms) problems.push(`${what} has ${entry.translations.length} plural forms, not ${forms}`);
    else if (entry.translations.some((t) => t === "")) problems.push(`${what} is not translated`);
    else if (entry.translations.some((t) => placeholders(t) !== placeholders(id))) problems.push(`${what}: the translation's placeholders differ`);
    else if (entry.translations.some((t) => mnemonics(t) !== mnemonics(id))) problems.push(`${what}: the translation's mnemonic ("_") differs`);
  }
  return problems;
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
    const stale = translationFiles().flatMap((path) => translationProblems(readFileSync(path, "utf8")).map((p) => `${relative(root, path)}: ${p}`));
    if (stale.length > 0) {
      console.error(stale.join("\n"));
      process.exit(1);
    }
  } else {
    writeFileSync(potPath, text);
    console.log(`wrote ${relative(root, potPath)}`);
  }
}
