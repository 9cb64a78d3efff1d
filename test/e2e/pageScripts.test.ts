/*
 * Runs a built app against a local HTTP server and checks, through the app's log and evaluations
 * inside the page, that configured CSS and JavaScript take effect in the documents the app loads,
 * and that the text selection switch works. The custom script logs the path it runs in, so
 * counting log lines tells how often it ran in which document. In the first block two tests share
 * one app and depend on their order, since the second navigates away from the page the first
 * inspects. The other blocks launch an app per test and stop it in a finally clause, so a failed
 * assertion leaves none running.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, startServer, type TestServer } from "./harness.ts";

// CSS that the injected template literal must carry unchanged: a grave
// accent, "${", a backslash escape and a line feed.
const CSS = 'body { background-color: rgb(200, 10, 20); }\n#mark::after { content: "\\2713 `done` ${x}"; }';
/**
 * The path is read when the script runs, so the line names the document the run really reached,
 * even if the app meant it for another one.
 */
const JS = 'console.log("custom-js ran in " + location.pathname);';

/**
 * Counts over the whole log since launch, so a count can only grow; the exact comparisons below
 * rely on that.
 */
const ranIn = (app: App, path: string) => app.lines.filter((l) => l.includes(`custom-js ran in ${path}`)).length;

describe("custom CSS and JavaScript", () => {
  let server: TestServer;
  let app: App;

  before(async () => {
    server = await startServer((req, res) => html(res, `<title>${req.url}</title><p id=mark>page ${req.url}</p>`));
    app = App.launch(
      buildTestApp({
        app_url: server.url + "first",
        module_status_splash: "0",
        module_status_custom_css_js: "1",
        custom_css: CSS,
        custom_js: JS,
        enable_text_selection: "1",
      }),
    );
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  test("every page gets the configured CSS exactly and its background turns to the configured colour", async () => {
    await app.waitForLine(/Page loaded: .*\/first/);
    // The expression is false until the rule applies and the colour string from then on, so the
    // wait ends with the colour itself as its result.
    const colour = await app.waitForPage<string>(
      "custom background",
      "getComputedStyle(document.body).backgroundColor === 'rgb(200, 10, 20)' && getComputedStyle(document.body).backgroundColor",
    );
    assert.equal(colour, "rgb(200, 10, 20)");
    const texts = await app.eval<string[]>("Array.from(document.querySelectorAll('style'), (s) => s.textContent)");
    // The configured text must be the whole content of one style element, with a single space on
    // either side; a changed escape or line feed would make the comparison fail.
    assert.ok(texts.includes(` ${CSS} `), `no style element holds the configured CSS: ${JSON.stringify(texts)}`);
    // A CSS escape takes the one space after it as its end, so \2713 followed by a space computes
    // to the check mark directly before the grave accent. The dollar sign and braces come out as
    // plain text, which shows that no template substitution took place.
    assert.equal(await app.eval("getComputedStyle(document.getElementById('mark'), '::after').content"), '"✓`done` ${x}"');
  });

  test("the custom script runs twice per page, at load start in the new document and at load finish", async () => {
    await app.waitFor("two runs in /first", () => (ranIn(app, "/first") >= 2 ? true : undefined));
    await app.command("load", { url: server.url + "second" });
    await app.waitForLine(/Page loaded: .*\/second/);
    await app.waitFor("two runs in /second", () => (ranIn(app, "/second") >= 2 ? true : undefined));
    // The waits above end at two runs or more. A third run could still be on its way, so a second
    // passes before the exact counts are compared.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(ranIn(app, "/first"), 2, "a run at the second page's load start reached the first page");
    assert.equal(ranIn(app, "/second"), 2);
    assert.equal(await app.eval("getComputedStyle(document.body).backgroundColor"), "rgb(200, 10, 20)");
  });
});

describe("the start page while the window is made", () => {
  test("its request waits for the home screen's handlers, and its document gets every page script", async () => {
    let requested: number | null = null;
    const server = await startServer((req, res) => {
      // Keeps the time of the first request only; the test needs to know whether there was one
      // before the window existed.
      requested ??= Date.now();
      html(res, `<title>${req.url}</title><p id=mark>page ${req.url}</p>`);
    });
    // The window is made only after 1.5 s; the start page, loading from the start, must wait for it.
    const app = App.launch(
      buildTestApp({ app_url: server.url + "first", module_status_splash: "0", module_status_custom_css_js: "1", custom_css: CSS, custom_js: JS }),
      { env: { SITROVA_TEST_HOLD_WINDOW_MS: "1500" } },
    );
    try {
      await app.waitForEvent("the window", (e) => e.event === "windowMade");
      assert.equal(requested, null, "the start page was requested before the window was made");
      await app.waitForLine(/Page loaded: .*\/first/);
      await app.waitFor("two runs in /first", () => (ranIn(app, "/first") >= 2 ? true : undefined));
      assert.equal(await app.eval("getComputedStyle(document.body).backgroundColor"), "rgb(200, 10, 20)");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("page scripts and the back-forward cache", () => {
  test("a page restored by Back shows each page script's effect as often as when it was loaded", async () => {
    // A page WebKit keeps in its back-forward cache, which tells whether it was restored from there.
    const page = `<p>${"page"}</p><a id=next href="/second">next</a><script>addEventListener("pageshow", (e) => (window.restored = e.persisted));</script>`;
    const server = await startServer((_req, res) => html(res, page));
    const app = App.launch(
      buildTestApp({
        app_url: server.url + "first",
        module_status_splash: "0",
        module_status_custom_css_js: "1",
        custom_css: "p.added { color: rgb(1, 2, 3); }",
        custom_js: 'document.body.appendChild(Object.assign(document.createElement("p"), { className: "added" }));',
        enable_text_selection: "0",
      }),
    );
    // Yields a pair: the paragraphs added by the custom script, then the style elements.
    const effects = "[document.querySelectorAll('p.added').length, document.querySelectorAll('style').length]";
    try {
      await app.waitForLine(/Page loaded: .*\/first/);
      // Waits for both script runs, then keeps the pair as the reference. The number of style
      // elements is taken as found, so the later comparison doesn't depend on how many the app
      // adds.
      const loaded = await app.waitForPage<number[]>("the first page's runs", `${effects}[0] === 2 && ${effects}`);
      await app.eval("document.getElementById('next').click()");
      await app.waitForLine(/Page loaded: .*\/second/);
      await app.waitForPage("the second page's runs", `${effects}[0] === 2`);
      // The log already holds a finished load of /first; only lines from here on can belong to the
      // return to it.
      const from = app.lines.length;
      await app.command("back");
      // A document loaded anew would set restored to false, so this wait succeeds only if the page
      // came out of the cache.
      await app.waitForPage("the first page restored from the cache", `location.pathname === "/first" && window.restored === true`);
      await app.waitFor("the restored page's load to finish", () => (app.lines.slice(from).some((l) => /Page loaded: .*\/first/.test(l)) ? true : undefined));
      // A run started by the restore would reach the page before this evaluation, sent after it.
      await app.eval("0");
      // A restored document keeps the elements it had, so one more run of the script would make
      // the first number 3 instead of 2.
      assert.deepEqual(await app.eval<number[]>(effects), loaded);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("text selection", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer((_req, res) =>
      html(res, `<p id=p>A paragraph of text to select.</p><input id=i value="input text"><textarea id=t>area text</textarea>`),
    );
  });
  after(() => server.close());

  const selectParagraph = `(() => { const s = getSelection(); s.removeAllRanges(); s.selectAllChildren(document.getElementById('p')); return s.toString(); })()`;
  // Reads the selected range from the input's own selectionStart and selectionEnd, so the result
  // is what the field itself has selected.
  const selectInput = `(() => { const i = document.getElementById('i'); i.focus(); i.select(); return i.value.substring(i.selectionStart, i.selectionEnd); })()`;

  for (const [value, paragraph] of [["0", ""], ["1", "A paragraph of text to select."]] as const) {
    test(`enable_text_selection "${value}": the paragraph selects ${paragraph === "" ? "nothing" : "its text"}, an input still selects`, async () => {
      const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", enable_text_selection: value }));
      try {
        await app.waitForLine(/Page loaded: /);
        // With "0" the app adds a style element to the head. Selecting before it is there could
        // still pick up the paragraph's text, so the test waits for it first.
        if (value === "0") {
          await app.waitForPage("selection style", "document.head.querySelector('style') !== null");
        }
        assert.equal(await app.eval(selectParagraph), paragraph);
        assert.equal(await app.eval(selectInput), "input text");
      } finally {
        await app.stop();
      }
    });
  }
});
