/*
 * Pins down the exact text of the scripts sent into a web page, and when the home screen sends
 * them. The first group compares built strings character by character and runs the CSS script
 * against a stub document. The second drives a home screen state through its load events and reads
 * the order of scripts from the calls a fake controller records. Where order matters, a controller
 * that holds back each answer lets a test stop between two scripts. A last group checks the
 * screenshot flag, which takes effect without a web view.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { HomeScreen } from "../../src/core/home/homeScreen.ts";
import {
  CUSTOM_CSS_SCRIPT_HEAD,
  CUSTOM_CSS_SCRIPT_TAIL,
  customCssScript,
  customJsScript,
  firstRunInDocumentScript,
  TEXT_SELECTION_SCRIPT,
} from "../../src/core/pageScripts/scriptTexts.ts";
import type { WebViewController } from "../../src/platform/webView.ts";
import { FakeController, fakePlatform, flush, table } from "./fakes.ts";

const S34 = " ".repeat(34);
const END = "\n" + " ".repeat(30);

/** Runs a custom CSS script against a minimal document; yields the text of the style it appends. */
function cssReachingThePage(script: string): string {
  // Collects what the script appends to the head, so that both the number of elements and their
  // content can be checked.
  const appended: Array<{ type: string; nodes: string[] }> = [];
  const document = {
    // appendChild is a plain method, not an arrow function, because it reaches the element's own
    // nodes through this.
    createElement: () => ({ type: "", nodes: [] as string[], appendChild(n: { text: string }) { this.nodes.push(n.text); } }),
    createTextNode: (text: string) => ({ text }),
    head: { appendChild: (e: { type: string; nodes: string[] }) => appended.push(e) },
  };
  // The script sees the stub as its document parameter, so no real DOM is needed. A script broken
  // by badly escaped CSS throws here as a syntax error.
  new Function("document", script)(document);
  assert.equal(appended.length, 1);
  assert.equal(appended[0]!.type, "text/css");
  return appended[0]!.nodes.join("");
}

describe("page script texts", () => {
  test("the text-selection script: four lines after 34 spaces each, closed by a line feed and 30 spaces", () => {
    assert.equal(TEXT_SELECTION_SCRIPT.length, 417);
    assert.equal(
      TEXT_SELECTION_SCRIPT,
      [
        `${S34}var style = document.createElement('style');`,
        `${S34}style.type = 'text/css';`,
        `${S34}style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';`,
        `${S34}document.getElementsByTagName('head')[0].appendChild(style);`,
      ].join("\n") + END,
    );
  });

  test("the custom CSS script: a 142-character first piece, the CSS, a 275-character last piece", () => {
    // The first line gives 34 + 51 + a line feed = 86 characters, the second 34 + 22 = 56,
    // together 142. The count includes the space after the opening grave accent.
    assert.equal(CUSTOM_CSS_SCRIPT_HEAD.length, 142);
    assert.equal(CUSTOM_CSS_SCRIPT_TAIL.length, 275);
    const css = "body {\n  background: red;\n}";
    assert.equal(
      customCssScript(css),
      [
        `${S34}var styleElement = document.createElement('style');`,
        `${S34}var customCssCode = \` body {`,
        "  background: red;",
        "} `;",
        `${S34}styleElement.type = 'text/css';`,
        `${S34}styleElement.appendChild(document.createTextNode(customCssCode));`,
        `${S34}document.head.appendChild(styleElement);`,
      ].join("\n") + END,
    );
    // The template literal has a space on each side of the CSS, so the page gets the CSS with one
    // space before and after it.
    assert.equal(cssReachingThePage(customCssScript(css)), ` ${css} `);
  });

  test("CSS with grave accents, \"${\", backslashes and carriage returns reaches the page unchanged", () => {
    // Each entry would change or break inside a template literal if inserted raw: a grave accent
    // ends it, "${" starts a substitution, a backslash starts an escape, and JavaScript turns CR
    // and CRLF in a literal into a line feed.
    for (const css of [
      'a::after { content: "`"; }',
      "b::after { content: '${document.title}'; }",
      'c::before { content: "\\2713\\\\"; } /* \\` */',
      "d { color: red; }\r\ne { color: blue; }\r",
      "$ {}${}$${ `${`",
    ]) {
      assert.equal(cssReachingThePage(customCssScript(css)), ` ${css} `, JSON.stringify(css));
    }
    // Nothing else changes: CSS without those characters is inserted as it stands.
    assert.equal(customCssScript("p{}"), CUSTOM_CSS_SCRIPT_HEAD + "p{}" + CUSTOM_CSS_SCRIPT_TAIL);
  });

  test("the custom JavaScript script is the source unchanged between 34 spaces and the closing", () => {
    // This source is the script itself and not the content of a literal, so its grave accents,
    // "${" and backslashes must not be escaped as those in the CSS are.
    assert.equal(customJsScript("console.log(`a ${1}\\n`);"), `${S34}console.log(\`a \${1}\\n\`);${END}`);
  });
});

/**
 * Records each script like its parent, but leaves the returned promise open until the test takes
 * an entry from pending and calls it.
 */
class GatedController extends FakeController {
  readonly pending: Array<() => void> = [];
  /**
   * Read when an entry is released, not when the script is sent, so it can still be changed while
   * evaluations are waiting.
   */
  fail = false;
  override evaluateJavascript(source: string): Promise<unknown> {
    // Called only so that the script is recorded; its own promise is dropped in favour of the
    // gated one.
    void super.evaluateJavascript(source);
    return new Promise((resolve, reject) => this.pending.push(() => (this.fail ? reject(new Error("ReferenceError")) : resolve(undefined))));
  }
}

function state(overrides: Record<string, string>) {
  const p = fakePlatform();
  const s = new HomeScreen(table(overrides)).createState(p, p.subscriptions);
  s.initState();
  return { p, s };
}

const evals = (c: FakeController) => c.calls.filter((x) => x.startsWith("eval ")).map((x) => x.slice(5));

describe("running the page scripts", () => {
  test("the flags: \"0\" exactly switches selection off, \"1\" exactly adds the custom CSS and JS", async () => {
    // The flags are compared as exact strings: "00", " 0" and "1 " match neither "0" nor "1", so
    // the second and third rows expect no script at all.
    const cases: Array<[Record<string, string>, string[]]> = [
      [{ enable_text_selection: "0", module_status_custom_css_js: "0" }, [TEXT_SELECTION_SCRIPT]],
      [{ enable_text_selection: "00", module_status_custom_css_js: "0" }, []],
      [{ enable_text_selection: " 0", module_status_custom_css_js: "1 " }, []],
      [{ enable_text_selection: "1", module_status_custom_css_js: "1" }, [customCssScript("p{}"), customJsScript("f()")]],
    ];
    for (const [flags, expected] of cases) {
      const { s } = state({ ...flags, custom_css: "p{}", custom_js: "f()" });
      const c = new FakeController();
      await s.services.pageScripts.handleTextSelectionRestriction(c);
      await s.services.pageScripts.handleModuleCustomCSSandJS(c);
      assert.deepEqual(evals(c), expected, JSON.stringify(flags));
    }
  });

  test("the JavaScript is sent once the CSS script has finished, even when that script failed in the page", async () => {
    const { s } = state({ module_status_custom_css_js: "1", custom_css: "p{}", custom_js: "f()" });
    const c = new GatedController();
    // Both evaluations will reject, the CSS one first and then the JavaScript one.
    c.fail = true;
    const done = s.services.pageScripts.handleModuleCustomCSSandJS(c);
    await flush();
    assert.deepEqual(evals(c), [customCssScript("p{}")]);
    c.pending.shift()!();
    await flush();
    assert.deepEqual(evals(c), [customCssScript("p{}"), customJsScript("f()")]);
    c.pending.shift()!();
    // Would throw if either rejection got through to the caller, so it also proves that page
    // errors are swallowed.
    await done;
  });

  test("load start and load finish each start both scripts, in order, without waiting, once the document says it has not had them", async () => {
    const { p, s } = state({ enable_text_selection: "0", module_status_custom_css_js: "1", custom_css: "p{}", custom_js: "f()" });
    s.onLoadStarted("https://example.com/");
    assert.ok(p.logs.some((l) => /Cannot run the page scripts: the web view does not exist yet/.test(l)));
    const c = new GatedController();
    s.onWebViewCreated(c as WebViewController);
    s.onLoadStarted("https://example.com/a");
    // Checked without a flush: the question to the document goes out synchronously, and nothing
    // else is sent before its answer.
    assert.deepEqual(evals(c), [firstRunInDocumentScript("sitrova.pageScripts.loadStart")]);
    // Resolves with undefined, which counts as leave to run; the next test shows that false does
    // not.
    c.pending.shift()!();
    await flush();
    // The selection script is still unanswered here, so the CSS script did not wait for it.
    assert.deepEqual(evals(c).slice(1), [TEXT_SELECTION_SCRIPT, customCssScript("p{}")]);
    s.onLoadFinished("https://example.com/a");
    assert.equal(evals(c)[3], firstRunInDocumentScript("sitrova.pageScripts.loadFinish"));
    // Releasing the CSS script makes a new JavaScript evaluation appear, so the loop runs until
    // nothing is left rather than over a fixed number.
    while (c.pending.length > 0) {
      c.pending.shift()!();
      await flush();
    }
    // Two load events, each with a question, the selection script, the CSS and the JavaScript: 2 ×
    // 4 = 8.
    assert.equal(evals(c).length, 8);
    assert.deepEqual(evals(c).filter((x) => x === customJsScript("f()")).length, 2);
  });

  test("a document that has had its runs (restored from the back-forward cache) gets none; with nothing to run, nothing is asked", async () => {
    // The last number is the evaluations per load event: the question alone when the document
    // answers false, and none when both features are off, even though the answer would be true.
    const cases: Array<[Record<string, string>, boolean, number]> = [
      [{ enable_text_selection: "0", module_status_custom_css_js: "1" }, false, 1],
      [{ enable_text_selection: "1", module_status_custom_css_js: "0" }, true, 0],
    ];
    for (const [flags, answer, sent] of cases) {
      const { s } = state({ ...flags, custom_css: "p{}", custom_js: "f()" });
      const c = new FakeController();
      c.evalResult = answer;
      s.onWebViewCreated(c as WebViewController);
      s.onLoadStarted("https://example.com/a");
      s.onLoadFinished("https://example.com/a");
      await flush();
      assert.equal(evals(c).length, 2 * sent, JSON.stringify(flags));
    }
  });
});

describe("screenshots", () => {
  test("only \"0\" exactly asks the blocker, once, at creation; its refusal changes nothing", async () => {
    for (const [value, asked] of [["0", 1], ["00", 0], [" 0", 0], ["1", 0], ["", 0]] as const) {
      const { p } = state({ enable_screenshot: value });
      await flush();
      // No web view is created here, so the request can only come from creating and initialising
      // the state.
      assert.equal(p.calls.filter((c) => c === "disableScreenshots").length, asked, JSON.stringify(value));
    }
  });
});

