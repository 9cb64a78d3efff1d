// A page's questions (alert, confirm, prompt, "leave this page?") and a
// server's sign-in, shown over the app's chrome and cover and answered
// with the keys a user presses.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, poll, pressKeys, startServer, type ProbeEvent, type TestServer } from "./harness.ts";

type Dialog = { name: string; heading: string | null; body: string; takesKeys: boolean };
type Model = { coverVisible: boolean; spinnerVisible: boolean };
/**
 * Takes the model of the latest render event. Before the first render there is none and the result
 * is undefined, despite the cast.
 */
const lastModel = (app: App) => app.events.filter((e: ProbeEvent) => e.event === "render").at(-1)?.model as Model;

const dialogs = (app: App) => app.command<Dialog[]>("dialogs");
/** The question once it shows and takes the keys (an in-window dialog takes the focus a frame after it appears). */
const asking = (app: App, name: string) =>
  poll(app, `the question ${name}`, async () => (await dialogs(app)).find((d) => d.name === name && d.takesKeys));
/**
 * An empty list of dialogs counts as answered. Waiting for it keeps the next keys from reaching a
 * dialog that is still closing.
 */
const answered = (app: App) => poll(app, "the question answered", async () => ((await dialogs(app)).length === 0 ? true : null));

/** A real click into the page's field and typed text: the user has worked on the page. */
async function typeInto(app: App, id: string, text: string): Promise<void> {
  // The target is 10 pixels in from the field's top left corner. JSON.stringify turns the id into
  // a quoted script literal.
  const box = await app.eval<{ x: number; y: number }>(
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.left + 10, y: r.top + 10 }; })()`,
  );
  const view = await app.command<{ x: number; y: number }>("widget", { name: "web-view" });
  await app.x11("xdotool", ["mousemove", String(Math.round(view.x + box.x)), String(Math.round(view.y + box.y)), "click", "1"]);
  // xdotool types into whatever has the focus, so typing waits until the click has reached the
  // field.
  await app.waitForPage("the field focused", `document.activeElement === document.getElementById(${JSON.stringify(id)})`);
  await app.x11("xdotool", ["type", text]);
  // The test is for containment, not equality: a second call adds to text already there, and the
  // click may have put the caret in the middle of it.
  await app.waitForPage("the typed text in the page", `document.getElementById(${JSON.stringify(id)}).value.includes(${JSON.stringify(text)})`);
}

function settings(server: TestServer): Record<string, string> {
  return {
    app_url: server.url,
    module_status_splash: "0",
    module_status_app_bar: "1",
    module_status_bottom_nav: "1",
    bottom_nav_item_titles: "Home",
    bottom_nav_item_icons: "e88a",
    bottom_nav_item_actions: server.url,
    circle_loader_appearance: "1",
  };
}

// The tests share one app and one page and build on each other: the last reload empties the draft,
// so loading the sign-in page afterwards raises no question about leaving.
describe("a page's questions over the app", () => {
  let server: TestServer;
  let app: App;

  before(async () => {
    server = await startServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/private") {
        // Basic sign-in sends the name and password joined by a colon in base64. Any other request
        // gets a 401, whose realm the sign-in dialog later shows as its body.
        if (req.headers.authorization === `Basic ${Buffer.from("ada:secret").toString("base64")}`) return html(res, "<h1 id=t>welcome ada</h1>");
        res.writeHead(401, { "www-authenticate": 'Basic realm="The wiki"', "content-type": "text/html" });
        return res.end("<h1 id=t>not signed in</h1>");
      }
      // The page objects to being left only while the draft holds text, so an empty draft reloads
      // without a question.
      html(res, `<textarea id=draft style="width:300px;height:80px"></textarea>
        <script>
          window.loaded = (window.loaded || 0) + 1;
          addEventListener("beforeunload", (e) => { if (document.getElementById("draft").value !== "") { e.preventDefault(); e.returnValue = ""; } });
        </script>`);
    });
    app = App.launch(buildTestApp(settings(server)));
    await app.waitForPage("the editor", "document.readyState === 'complete' && !!document.getElementById('draft')");
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  test("alert, confirm and prompt show over the app and take the answer of Enter or Escape", async () => {
    // Each case gives the script, the dialog's name, the keys, any text typed first and the
    // expected answer as a string. In the last one Escape discards the typed "Ada" and the
    // prompt's null becomes "null".
    const cases: Array<[string, string, string[], string | null, string]> = [
      ["alert('Saved')", "page-alert", ["Return"], null, "undefined"],
      ["confirm('Delete it?')", "page-confirm", ["Return"], null, "true"],
      ["confirm('Delete it?')", "page-confirm", ["Escape"], null, "false"],
      ["prompt('Your name?')", "page-prompt", ["Return"], "Ada", "Ada"],
      ["prompt('Your name?', 'someone')", "page-prompt", ["Escape"], "Ada", "null"],
    ];
    for (const [call, name, keys, typed, expected] of cases) {
      // These calls block the page's script until they are answered. Starting them from a timeout
      // lets the evaluation return at once, so the test is free to press the keys.
      await app.eval(`window.answer = "pending", setTimeout(() => { window.answer = String(${call}); }), true`);
      const dialog = await asking(app, name);
      assert.equal(dialog.heading, `127.0.0.1 says`, name);
      if (typed !== null) await app.x11("xdotool", ["type", typed]);
      await pressKeys(app, ...keys);
      await answered(app);
      // Because the answer was made a string, even "false" and "null" are truthy and end the wait.
      assert.equal(await app.waitForPage("the page's answer", "window.answer !== 'pending' && window.answer"), expected, `${call} ${keys}`);
    }
  });

  test("F5 over unsaved work asks to leave: Escape stays with the work and no cover, Enter reloads", async () => {
    await typeInto(app, "draft", "my draft");
    await pressKeys(app, "F5");
    const question = await asking(app, "page-leave");
    assert.equal(question.heading, "Leave this page?");
    assert.equal(lastModel(app).coverVisible, false, "the cover hides the question's page");
    await pressKeys(app, "Escape");
    await answered(app);
    await app.waitForLine(/Staying on 127\.0\.0\.1, as the user chose/);
    // The log line and the render that lifts the cover are separate signals, so the model is
    // polled rather than read once.
    await poll(app, "the cover gone", async () => (lastModel(app).coverVisible || lastModel(app).spinnerVisible ? null : true));
    assert.equal(await app.eval("document.getElementById('draft').value"), "my draft");
    assert.equal(await app.eval("window.loaded"), 1);

    // WebKit asks again only once the user has worked on the page since.
    await typeInto(app, "draft", " more");
    // The second reload is asked for with the other shortcut, so both F5 and ctrl+r are shown to
    // raise the question.
    await pressKeys(app, "ctrl+r");
    await asking(app, "page-leave");
    await pressKeys(app, "Return");
    await answered(app);
    // A reloaded document has a new window, so its counter starts again at 1. The empty field is
    // what shows that the old draft is gone.
    await app.waitForPage("the page loaded again", "window.loaded === 1 && document.readyState === 'complete' && document.getElementById('draft').value === ''");
    await poll(app, "the cover gone", async () => (lastModel(app).coverVisible ? null : true));
  });

  test("a server's sign-in shows over the cover of the loading page and signs in with the typed name and password", async () => {
    await app.command("load", { url: `${server.url}private` });
    const question = await asking(app, "sign-in-dialog");
    assert.equal(question.heading, "Sign in to 127.0.0.1");
    assert.equal(question.body, "The wiki");
    assert.equal(lastModel(app).coverVisible, false, "the cover hides the sign-in");
    // The name is typed without a click, so the dialog must open with its name field focused; Tab
    // then moves to the password and Enter submits.
    await app.x11("xdotool", ["type", "ada"]);
    await pressKeys(app, "Tab");
    await app.x11("xdotool", ["type", "secret"]);
    await pressKeys(app, "Return");
    await answered(app);
    // The expression yields the heading's text once there is one, so a refused sign-in would show
    // up as "not signed in" in the failure.
    assert.equal(await app.waitForPage("the signed-in page", "document.getElementById('t') && document.getElementById('t').textContent"), "welcome ada");
    assert.ok(!app.lines.some((l) => l.includes("secret")), "the password is logged");
  });
});
