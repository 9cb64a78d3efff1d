// JSON (RFC 8259) read with the place of every mistake: a settings file is
// written by hand, and "line 12, column 30: expected ',' or '}'" finds the
// slip where a character offset does not. Repeated keys, which JSON.parse
// silently lets the last one win, are reported too.

export class JsonSyntaxError extends Error {
  constructor(message, line, column) {
    super(`line ${line}, column ${column}: ${message}`);
    this.line = line;
    this.column = column;
  }
}

/** Line and column (from 1, in characters) of an offset into `text`. */
function place(text, offset) {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  return { line, column: offset - before.lastIndexOf("\n") };
}

/** The places of many offsets in one pass over `text`, offsets in rising order. */
function places(text, offsets) {
  const found = [];
  let line = 1;
  let lineStart = 0;
  let at = 0;
  for (const offset of offsets) {
    for (; at < offset; at++) {
      if (text[at] === "\n") {
        line++;
        lineStart = at + 1;
      }
    }
    found.push({ line, column: offset - lineStart + 1 });
  }
  return found;
}

/**
 * How deep arrays and objects may nest. The reader recurses once per level;
 * a limit far below the stack's size turns a hostile file into a mistake
 * with a place instead of a stack overflow. No settings file or manifest
 * comes near it.
 */
const MAX_DEPTH = 500;

/**
 * Parses `text`; returns { value, repeated: [{ key, line, column }] } or
 * throws a JsonSyntaxError naming line, column and what was expected.
 */
export function parseJson(text) {
  let at = 0;
  let depth = 0;
  const repeated = [];
  const fail = (message, offset = at) => {
    const { line, column } = place(text, offset);
    throw new JsonSyntaxError(message, line, column);
  };
  const shown = () => (at >= text.length ? "the end of the file" : JSON.stringify(text[at]));
  const space = () => {
    while (at < text.length && " \t\n\r".includes(text[at])) at++;
  };
  const expect = (char, what) => {
    space();
    if (text[at] !== char) fail(`expected ${what}, found ${shown()}`);
    at++;
  };

  function string() {
    const start = at;
    at++;
    let out = "";
    for (;;) {
      if (at >= text.length) fail("this text has no closing quote", start);
      const c = text[at];
      if (c === '"') {
        at++;
        return out;
      }
      if (c < " ") fail(c === "\n" ? "a line break inside a text; write it as \\n" : "a control character inside a text");
      if (c !== "\\") {
        out += c;
        at++;
        continue;
      }
      const e = text[at + 1];
      const simple = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };
      if (e !== undefined && Object.prototype.hasOwnProperty.call(simple, e)) {
        out += simple[e];
        at += 2;
      } else if (e === "u" && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) {
        out += String.fromCharCode(parseInt(text.slice(at + 2, at + 6), 16));
        at += 6;
      } else {
        fail(`${JSON.stringify("\\" + (e ?? ""))} is not an escape of JSON; a backslash is written \\\\`);
      }
    }
  }

  function value() {
    space();
    const c = text[at];
    if (c === "{" || c === "[") {
      if (depth === MAX_DEPTH) fail(`arrays and objects nested deeper than ${MAX_DEPTH} levels`);
      depth++;
      const nested = c === "{" ? object() : array();
      depth--;
      return nested;
    }
    if (c === '"') return string();
    const literal = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(at, at + 400));
    if (literal !== null) {
      at += literal[0].length;
      return JSON.parse(literal[0]);
    }
    if (c === "'") fail("texts are written in double quotes (\"), not single ones");
    fail(`expected a value, found ${shown()}`);
  }

  function object() {
    at++;
    const out = {};
    const seen = new Set();
    space();
    if (text[at] === "}") {
      at++;
      return out;
    }
    for (;;) {
      space();
      if (text[at] === "}") fail("a comma before \"}\" ends nothing; remove the comma after the last value");
      if (text[at] !== '"') fail(text[at] === "'" ? "keys are written in double quotes (\"), not single ones" : `expected a key in double quotes, found ${shown()}`);
      const keyAt = at;
      const key = string();
      if (seen.has(key)) repeated.push({ key, offset: keyAt });
      seen.add(key);
      expect(":", `":" after the key ${JSON.stringify(key)}`);
      Object.defineProperty(out, key, { value: value(), enumerable: true, writable: true, configurable: true });
      space();
      if (text[at] === ",") {
        at++;
        continue;
      }
      if (text[at] === "}") {
        at++;
        return out;
      }
      const missingComma = text[at] === '"' ? "; is a comma missing before it?" : "";
      fail(`expected "," or "}" after the value of ${JSON.stringify(key)}, found ${shown()}${missingComma}`);
    }
  }

  function array() {
    at++;
    const out = [];
    space();
    if (text[at] === "]") {
      at++;
      return out;
    }
    for (;;) {
      out.push(value());
      space();
      if (text[at] === ",") {
        at++;
        continue;
      }
      if (text[at] === "]") {
        at++;
        return out;
      }
      fail(`expected "," or "]" after an item, found ${shown()}`);
    }
  }

  if (text.charCodeAt(0) === 0xfeff) at = 1;
  const result = value();
  space();
  if (at < text.length) fail(`more text after the end of the JSON value: ${shown()}`);
  const where = places(text, repeated.map((r) => r.offset));
  return { value: result, repeated: repeated.map((r, i) => ({ key: r.key, ...where[i] })) };
}
