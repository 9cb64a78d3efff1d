/*
 * Drives built test apps against local servers, from start-up and page loads to refused
 * certificates, left-over files, a lost session bus and a second launch. Evidence comes from the
 * probe's events and command replies, the app's log lines and the requests a server recorded. The
 * home screen tests share one app, one server and the flakyFailing flag, so they depend on their
 * order; the other tests launch their own app and stop it in a finally block. Waits search the
 * record from its beginning unless given a start index, which is why some tests note the number of
 * events before they act.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { sessionBus } from "./appBus.ts";
import { App, buildTestApp, html, poll, startServer, tempDir, type ProbeEvent, type TestServer } from "./harness.ts";
import { type PullState, wheelUp } from "./wheel.ts";

const UA = "SitrovaTest/1.0 (e2e)";

type Model = { coverVisible: boolean; spinnerVisible: boolean; errorView: { message: string; buttonLabel: string } | null };
/**
 * The cast checks nothing. Predicates test isRender first, because an event without a model would
 * make the property read throw.
 */
const model = (e: ProbeEvent) => e.model as Model;
const isRender = (e: ProbeEvent) => e.event === "render";

describe("start-up and splash screen", () => {
  test("the splash screen comes first and gives way to the home screen after its time-out", async () => {
    const server = await startServer((_req, res) => html(res, "<h1 id=t>home</h1>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "1", splashscreen_timeout: "1500" }));
    try {
      const made = await app.waitForEvent("the window", (e) => e.event === "windowMade");
      assert.deepEqual(made.networkLibraries, [], "the window waited for network libraries that only the first page needs");
      await app.waitForEvent("splash", (e) => e.event === "route" && e.route === "/splash");
      // The clock starts when the test sees the event, which may be later than the route change
      // itself. The check below therefore asks for 1000 ms of the configured 1500, leaving 500 ms
      // for that lag.
      const atSplash = Date.now();
      assert.equal((await app.command<{ route: string }>("state")).route, "/splash");
      assert.ok((await app.command<{ visible: boolean }>("widget", { name: "splash" })).visible);
      await app.waitForEvent("home", (e) => e.event === "route" && e.route === "/home");
      assert.ok(Date.now() - atSplash >= 1000, "the home screen replaced the splash screen too early");
      assert.equal((await app.command<{ route: string }>("state")).route, "/home");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("home screen page lifecycle", () => {
  let server: TestServer;
  let app: App;
  // Read by the server's handler at request time, so the same address can fail first and then
  // succeed on retry.
  let flakyFailing = false;

  before(async () => {
    server = await startServer((req, res) => {
      // A request's url is only a path, and URL needs a base to parse it; the host given here is
      // never used.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/flaky" && flakyFailing) {
        // Dropping the connection without a response makes the load itself fail, unlike the 404
        // below, which is a complete answer with a page.
        req.socket.destroy();
        return;
      }
      if (path === "/missing") return html(res, "<h1>Not found here</h1>", 404);
      if (path === "/very-slow") {
        // The delay keeps this load unfinished long enough for another navigation to replace it.
        setTimeout(() => html(res, "<h1 id=t>too late</h1>"), 2500);
        return;
      }
      html(res, `<title>${path}</title><h1 id=t>page ${path}</h1>`);
    });
    // The server's url ends in a slash, so appending the bare word gives /start.
    app = App.launch(buildTestApp({ app_url: server.url + "start", module_status_splash: "0", custom_user_agent: UA }));
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  test("the first frame shows the cover and spinner; both go once the page passes the threshold", async () => {
    // The search begins at the app's first event, so this finds the earliest render even if the
    // app has moved on since.
    const first = await app.waitForEvent("first render", isRender);
    assert.equal(model(first).coverVisible, true);
    assert.equal(model(first).spinnerVisible, true);
    assert.equal(model(first).errorView, null);
    await app.waitForEvent("cover gone", (e) => isRender(e) && !model(e).coverVisible);
    // The model says what should be drawn; this asks the widget itself, so a model that never
    // reached the screen would fail here.
    const cover = await app.command<{ visible: boolean }>("widget", { name: "cover" });
    assert.equal(cover.visible, false);
    assert.equal(await app.waitForPage("start page", "document.getElementById('t') && document.getElementById('t').textContent"), "page /start");
    // The spinner drew no SVG: the SVG library alone would add some 9 MiB to
    // the app. Only an icon theme with PNG symbolic icons (Debian 12's
    // Adwaita) leaves it out of the bars' icons too.
    if (existsSync("/usr/share/icons/Adwaita/16x16/ui/window-close-symbolic.symbolic.png")) {
      const svg = (await app.command<string[]>("libraries")).filter((name) => name.startsWith("librsvg"));
      assert.deepEqual(svg, [], "the loading cover loaded the SVG library");
    }
  });

  test("the configured user agent reaches the server", () => {
    // There is no wait here: the test before it has already seen the start page, so its request is
    // on record. Node gives header names in lower case.
    const start = server.requests.find((r) => r.url === "/start");
    assert.equal(start?.headers["user-agent"], UA);
  });

  test("a 404 page is shown as served, without the error view", async () => {
    // Marks where this load's events begin. The last check looks at all renders from here on, so
    // an error view that came and went would be caught, which the final state alone would not
    // show.
    const from = app.events.length;
    await app.command("load", { url: server.url + "missing" });
    await app.waitForLine(/Page loaded: .*\/missing/);
    assert.equal(await app.eval("document.body.textContent"), "Not found here");
    const state = await app.command<{ home: { isError: boolean } }>("state");
    assert.equal(state.home.isError, false);
    assert.ok(app.events.slice(from).filter(isRender).every((e) => model(e).errorView === null));
  });

  test("a navigation that replaces a loading page is not undone by the cancelled load", async () => {
    await app.command("load", { url: server.url + "very-slow" });
    // The replacement must come while the first load is under way, so the test waits until the
    // server has the request.
    await app.waitFor("the slow request", () => server.requests.find((r) => r.url === "/very-slow"));
    await app.command("load", { url: server.url + "after" });
    // The cancelled load is still logged as a failure; what matters is that the app does not act
    // on it.
    await app.waitForLine(/Page failed to load: .*\/very-slow \(/);
    await app.waitForLine(/Page loaded: .*\/after/);
    // The slow answer is due 2500 ms after its request, so after 3000 ms more it would have shown
    // itself. The same wait gives an unwanted reload time to reach the server, where it would
    // raise the count to 2.
    await new Promise((r) => setTimeout(r, 3000));
    assert.equal(server.requests.filter((r) => r.url === "/very-slow").length, 1);
    assert.equal(await app.eval("location.pathname"), "/after");
  });

  test("a failing page shows the error view, and retry loads it", async () => {
    flakyFailing = true;
    await app.command("load", { url: server.url + "flaky" });
    // This searches from the app's first event, so it relies on the earlier tests of this group
    // never having rendered an error view.
    const failed = await app.waitForEvent("error view", (e) => isRender(e) && model(e).errorView !== null);
    assert.deepEqual(model(failed).errorView, { message: "Something went wrong.", buttonLabel: "Try Again" });
    assert.equal((await app.command<{ label: string }>("widget", { name: "retry" })).label, "Try Again");
    // The server must be mended before the click, or the retry's request would be dropped as well.
    flakyFailing = false;
    // Taken before the click so that the retry's render cannot slip by, while the earlier renders
    // without an error view, such as those of the start page, are left out.
    const from = app.events.length;
    await app.command("click", { name: "retry" });
    // A failed load may render the error view once more (WebKit's own error
    // page reports progress too): the retry's render is the first without it.
    const retried = await app.waitForEvent("retry render", (e) => isRender(e) && model(e).errorView === null, 5000, from);
    assert.equal(model(retried).coverVisible, true);
    await app.waitForEvent("page after retry", (e) => isRender(e) && !model(e).coverVisible, 20000, from);
    assert.equal(await app.waitForPage("flaky page", "document.getElementById('t') && document.getElementById('t').textContent"), "page /flaky");
  });
});

describe("server certificates", () => {
  test("a page served with a self-signed certificate is refused", async () => {
    const dir = tempDir("tls");
    // Makes a throwaway key and certificate, the key without a passphrase so that the server can
    // read it. A missing or failing openssl throws and fails the test here.
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1",
      "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"),
    ], { stdio: "ignore" });
    // Counts requests that got through the TLS handshake. Zero shows that the app broke off before
    // asking for the page, not merely that it hid the answer.
    let served = 0;
    const server = createServer({ key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) }, (_req, res) => {
      served++;
      res.end("<h1>should not show</h1>");
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const app = App.launch(buildTestApp({ app_url: url, module_status_splash: "0" }));
    try {
      await app.waitForLine(/Refused https:\/\/127\.0\.0\.1.*certificate/);
      assert.equal(served, 0);
      const state = await app.command<{ home: { isLoading: boolean; isError: boolean } }>("state");
      // The state may be read before or after the error view replaces the loading cover, so either
      // one passes.
      assert.ok(state.home.isLoading || state.home.isError, "the refused page must stay covered");
    } finally {
      await app.stop();
      server.close();
    }
  });
});

describe("pull to refresh", () => {
  // Wheel turns go to whatever lies under the pointer, so it must be over the page first.
  const pointAtPage = (app: App) => app.x11("xdotool", ["mousemove", "200", "400"]);

  for (const setting of ["1", "0"]) {
    test(`turning the wheel past the top of the page does nothing with pull_to_refresh "${setting}"`, async () => {
      const server = await startServer((_req, res) => html(res, "<h1 id=t>short page</h1>"));
      const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", pull_to_refresh: setting }));
      try {
        await app.waitForLine(/Page loaded/);
        await pointAtPage(app);
        if (setting === "1") {
          // The probe's false becomes null, since poll would take false for an answer and stop
          // before the page is at its top.
          const atTop = () => poll(app, "the page at its top", async () => (await app.command<PullState>("pull")).atTop || null);
          // The gesture is there and the page says it is at its top, but a wheel never pulls.
          await wheelUp(app, 3, atTop, async () => {
            // The single request is the first load; a refresh would have added a second.
            assert.equal(server.requests.length, 1);
            assert.equal((await app.command<{ visible: boolean }>("widget", { name: "pull-to-refresh" })).visible, false);
          });
        } else {
          // On X11 button 4 is one wheel step up, so this makes three steps, 40 ms apart.
          await app.x11("xdotool", ["click", "--repeat", "3", "--delay", "40", "4"]);
          // Nothing signals that a refresh did not happen, so the test gives one time to show up
          // in the request list.
          await new Promise((r) => setTimeout(r, 1500));
          assert.equal(server.requests.length, 1);
          // With the setting at "0" the probe finds no such widget, whereas with "1" it exists but
          // stays hidden.
          await assert.rejects(app.command("widget", { name: "pull-to-refresh" }), /no widget/);
        }
      } finally {
        await app.stop();
        await server.close();
      }
    });
  }
});

describe("the preference store", () => {
  test("at start it removes the temporary files that cut-off writes left, and nothing else", async () => {
    const home = tempDir("home");
    // The folder is named after buildTestApp's default app id and lies where the harness points
    // XDG_DATA_HOME; elsewhere the app would not find these files.
    const data = join(home, ".local/share/com.example.SitrovaTest");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "preferences.json"), JSON.stringify({ permission_status_camera: "granted" }));
    // GLib's temporary name: the file's name, "." and six letters or digits.
    const leftovers = ["preferences.json.8Z3B03", "preferences.json.abcXYZ"];
    // Near misses, to be kept: a longer word, five and seven characters instead of six, a hyphen
    // among the six, another file's name, and an X where the dot belongs, which an unescaped dot
    // in a pattern would accept.
    const others = [
      "preferences.json.unreadable", "preferences.json.ABCDE", "preferences.json.ABCDEFG", "preferences.json.AB-DEF",
      "push-token.8Z3B03", "preferencesXjson.8Z3B03",
    ];
    // Old enough that age spares none of the names below, so the name or the kind of entry has to
    // decide.
    const hourAgo = new Date(Date.now() - 3600_000);
    for (const name of [...leftovers, ...others]) {
      writeFileSync(join(data, name), "{\"half\": ");
      utimesSync(join(data, name), hourAgo, hourAgo);
    }
    // A folder with a fitting name and age: only its being no file keeps it. Its time is set after
    // it is made, since creation stamps it with the present.
    mkdirSync(join(data, "preferences.json.D49Q03"));
    utimesSync(join(data, "preferences.json.D49Q03"), hourAgo, hourAgo);
    // A young one may be the running app's write under way (from another process of the app).
    writeFileSync(join(data, "preferences.json.Q8WJ03"), "{");

    const server = await startServer((_req, res) => html(res, "<h1>home</h1>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }), { home });
    try {
      await app.waitForLine(/Removed 2 temporary file\(s\) of cut-off preference writes/);
      await app.waitForLine(/Page loaded/);
      const kept = ["preferences.json", "preferences.json.D49Q03", "preferences.json.Q8WJ03", ...others];
      const planted = new Set([...kept, ...leftovers]);
      // The app may write files of its own into this folder, so only names planted by the test are
      // compared.
      assert.deepEqual(readdirSync(data).filter((n) => planted.has(n)).sort(), kept.sort());
      assert.equal(JSON.parse(readFileSync(join(data, "preferences.json"), "utf8")).permission_status_camera, "granted");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("the end of the session", () => {
  test("when the session bus goes, the app ends cleanly, saying why", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }));
    try {
      await app.waitForLine(/Page loaded/);
      const bus = sessionBus(app.child.pid!);
      assert.ok(bus !== undefined, "no session bus found");
      // SIGKILL gives the bus no chance to say goodbye, so the app has only the lost connection to
      // go by.
      process.kill(bus, "SIGKILL");
      await app.waitForLine(/The session bus has gone \(the session ended\); quitting/);
      // waitFor runs its check before it looks for an ended app, so the exit counts as success
      // here instead of raising its error.
      await app.waitFor("the app to end", () => (app.exited ? true : undefined), 15000);
      // Exit code 0 and no signal: a crash on losing the bus would give something else.
      assert.deepEqual([app.child.exitCode, app.child.signalCode], [0, null]);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("an app built without a push relay", () => {
  test("says once that push messaging is off, and subscribes nowhere", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    // Both push settings are on and no relay is passed to the build, so the missing relay is what
    // turns push off.
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" }));
    try {
      // Without a relay or service argument the harness leaves the app its own 10 s wait before
      // the push set-up, hence more than the default 20 s here.
      await app.waitForLine(/Push messaging is off: this app was built without --push-url/, 30000);
      assert.deepEqual(app.lines.filter((l) => /subscribing at|push relay/i.test(l)), []);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("a second launch of the running app", () => {
  test("hands over to the running one and ends, without saying again what the first said at start", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    const dist = buildTestApp({ app_url: server.url, module_status_splash: "0" });
    // Without a renderer of the user's, the app chooses one and says so.
    const app = App.launch(dist, { env: { GSK_RENDERER: "" } });
    try {
      await app.waitForLine(/Page loaded/);
      const startLines = [/Reports to the app-building service are off/, /Drawing with GTK's/];
      // Besides the count, this proves that the patterns match what the app really prints;
      // otherwise their absence from the second launch would mean nothing.
      for (const line of startLines) assert.equal(app.lines.filter((l) => line.test(l)).length, 1, `the first launch says ${line} once`);
      // Started directly, because App.launch would give it a private bus and display. It has to
      // share the first app's bus, whose address the probe supplies, to find the running one.
      const second = spawn("gjs", ["-m", join(dist, "app.js")], {
        env: {
          PATH: process.env.PATH ?? "/usr/bin:/bin",
          LANG: "C.UTF-8",
          GSK_RENDERER: "",
          G_DEBUG: "fatal-criticals",
          DISPLAY: app.display,
          HOME: app.home,
          XDG_DATA_HOME: join(app.home, ".local/share"),
          XDG_CACHE_HOME: join(app.home, ".cache"),
          DBUS_SESSION_BUS_ADDRESS: await app.command<string>("bus"),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Both streams go into one text, which is searched for the start lines and also serves as
      // the message if the exit status is wrong.
      let output = "";
      second.stdout.on("data", (c: Buffer) => (output += c.toString("utf8")));
      second.stderr.on("data", (c: Buffer) => (output += c.toString("utf8")));
      // A launch ended by a signal gives null here, which fails the comparison with 0 just as an
      // error code does.
      const status = await new Promise<number | null>((resolve) => second.on("exit", resolve));
      assert.equal(status, 0, output);
      for (const line of startLines) assert.doesNotMatch(output, line);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
