// What pages, frames and the app itself may make the main web view do: two
// local origins, the app's site on 127.0.0.1 and a "third-party" one on
// localhost, which the in-app list ("0.1", from 127.0.0.1) does not hold.
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import { killWebProcesses } from "./appBus.ts";
import { App, buildTestApp, html, poll, startServer, type ProbeEvent, type TestServer } from "./harness.ts";

/**
 * Only the two fields of a render event's model that these tests read. errorView is unknown
 * because it is only ever compared with null: null means that no error view is up.
 */
type Model = { coverVisible: boolean; errorView: unknown };
const isRender = (e: ProbeEvent) => e.event === "render";
const model = (e: ProbeEvent) => e.model as Model;
/**
 * from is an index into app.events, taken earlier as app.events.length. Left out, it is 0 and the
 * result covers the app's whole run.
 */
const launches = (app: App, from = 0) => app.events.slice(from).filter((e) => e.event === "launcher" && e.op === "launchExternal");
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Handler = (path: string, req: IncomingMessage, res: ServerResponse) => void;

async function origins(site: Handler, third: Handler = (path, _req, res) => html(res, `<h1>third party ${path}</h1>`)) {
  const thirdParty = await startServer((req, res) => third(new URL(req.url ?? "/", "http://x").pathname, req, res));
  const app = await startServer((req, res) => site(new URL(req.url ?? "/", "http://x").pathname, req, res));
  // other has no slash at its end, so callers append "/evil" and the like. The server's own url is
  // joined the other way, as in url + "leave".
  return { app, third: thirdParty, other: `http://localhost:${thirdParty.port}` };
}

const pathOf = (app: App) => app.eval<string>("location.pathname");

/**
 * Waits for the path and for readyState complete together. Complete comes only after the page's
 * images and frames, so this does not suit a page that is meant to be still loading.
 */
async function waitForPath(app: App, expected: string): Promise<void> {
  await app.waitForPage(`page ${expected}`, `document.readyState === 'complete' && location.pathname === ${JSON.stringify(expected)}`);
}

/**
 * Here from counts log lines, not events: pass an earlier app.lines.length. It keeps a line of an
 * earlier round from satisfying the wait.
 */
const lineFrom = (app: App, from: number, pattern: RegExp) =>
  app.waitFor(`a line matching ${pattern}`, () => app.lines.slice(from).find((l) => pattern.test(l)));

/** A real click of the pointer on the element, as the user's. */
async function realClick(app: App, id: string): Promise<void> {
  // The centre of the element, relative to the page's viewport. A button at left 8 with width 200
  // gives x = 108.
  const box = await app.eval<{ x: number; y: number }>(
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  // The web view's own position is added to the box to get from viewport to pointer coordinates: a
  // view at x 10 turns 108 into 118. The sum holds while one CSS pixel is one screen pixel and the
  // element is scrolled into view.
  const view = await app.command<{ x: number; y: number }>("widget", { name: "web-view" });
  await app.x11("xdotool", ["mousemove", String(Math.round(view.x + box.x)), String(Math.round(view.y + box.y)), "click", "1"]);
}

/**
 * The script calls click() in the page, with no pointer involved. The trailing ", true" gives the
 * evaluation a plain value, since click() itself returns undefined. An id that is not in the page
 * makes the script throw.
 */
const clickId = (app: App, id: string) => app.eval(`document.getElementById(${JSON.stringify(id)}).click(), true`);

/**
 * Overrides are spread last, so a test's value replaces the default of the same key. All values
 * are strings, flags and modes included.
 */
function settings(server: TestServer, overrides: Record<string, string> = {}): Record<string, string> {
  return { app_url: server.url, module_status_splash: "0", open_external_url_only: "1", allowed_external_urls: "", ...overrides };
}

describe("frames and pages of another site", () => {
  let servers: Awaited<ReturnType<typeof origins>>;
  let app: App;

  before(async () => {
    // The handler below reads this on each request, not when it is created. It is filled in once
    // both servers run and before the app is launched, so the first request for "/" already sees
    // the real origin.
    let other = "";
    servers = await origins(
      (path, _req, res) => {
        if (path === "/") {
          // The frames act as soon as the page loads, without a click, while the links and the
          // button wait for a test. sneaky carries 0.1 in its query and userinfo carries it as the
          // user name before the @; the host of both is localhost, so only a match on the wrong
          // part of the address would keep them in the app. One click on mails adds twenty mailto:
          // frames.
          return html(res, `<h1 id=t>home</h1>
            <iframe src="mailto:frame@example.com"></iframe>
            <iframe src="tarnwick-test://launch-me"></iframe>
            <iframe src="sitrova-share://FromAFrame"></iframe>
            <iframe id=embed src="${other}/embed"></iframe>
            <a id=sneaky href="${other}/evil?x=0.1">query</a>
            <a id=userinfo href="http://0.1@localhost:${new URL(other).port}/">user-info</a>
            <a id=mails href="#" onclick="for (let i = 0; i < 20; i++) { const f = document.createElement('iframe'); f.src = 'mailto:n' + i + '@example.com'; document.body.append(f); } return false">mails</a>
            <button id=go onclick="location.href = '${other}/clicked'">go</button>`);
        }
        // The script leaves by itself 200 ms after it runs, so no click stands behind the
        // navigation.
        if (path === "/leave") return html(res, `<h1>leaving</h1><script>setTimeout(() => { location.href = "${other}/away"; }, 200);</script>`);
        html(res, `<h1>page ${path}</h1>`);
      },
      (path, _req, res) => {
        // The same two kinds of address once more, one level deeper: these frames belong to a page
        // of the other site, not to the app's own.
        if (path === "/embed") return html(res, `<p>embedded</p><iframe src="mailto:nested@example.com"></iframe><iframe src="sitrova-share://nested"></iframe>`);
        html(res, `<h1>third party ${path}</h1>`);
      },
    );
    other = servers.other;
    app = App.launch(buildTestApp(settings(servers.app)));
    await waitForPath(app, "/");
  });

  after(async () => {
    await app.stop();
    await servers.app.close();
    await servers.third.close();
  });

  // This test has to stay ahead of those that click. They share one app, and the check for
  // launcher and share events covers everything since its launch.
  test("frames load other sites in place, and hand nothing to other apps or app commands", async () => {
    await app.waitFor("the embedded frame", () => servers.third.requests.find((r) => r.url === "/embed"));
    // The nested frame is the last link of the chain: its refusal shows that the embedded page was
    // loaded in place and its own frames were tried.
    await app.waitForLine(/Cancelled mailto:nested@example\.com: only a click/);
    // Something that must not happen cannot be waited for, so a late hand-off gets a second to
    // show up before the events are checked.
    await pause(1000);
    assert.deepEqual(app.events.filter((e) => e.event === "launcher" || e.event === "share"), []);
    assert.ok(app.lines.some((l) => /Cancelled the app command sitrova-share:\/\/FromAFrame: only a click/.test(l)));
    assert.equal(await pathOf(app), "/");
  });

  test("the in-app list is matched without query and user-info: such links leave on a click", async () => {
    for (const id of ["sneaky", "userinfo"]) {
      // Taken before the click, so that the event cannot slip by unseen, and renewed for each
      // link, so that the hand-off of sneaky does not count for userinfo.
      const from = app.events.length;
      await clickId(app, id);
      await app.waitForEvent(`${id} handed off`, (e) => e.event === "launcher" && e.op === "launchExternal", 10000, from);
      assert.equal(await pathOf(app), "/");
    }
    // The userinfo link points to the other site's root, hence the check for "/" besides /evil.
    assert.ok(!servers.third.requests.some((r) => r.url?.startsWith("/evil") || r.url === "/"), "the other site must not load in the app");
  });

  test("a click that a script turns into leaving the site opens it in another app; the page stays", async () => {
    const from = app.events.length;
    await clickId(app, "go");
    // The exact address is compared, which tells this hand-off from those of the links clicked in
    // the test before.
    await app.waitForEvent("hand-off", (e) => e.event === "launcher" && e.op === "launchExternal" && e.url === `${servers.other}/clicked`, 10000, from);
    await pause(500);
    assert.equal(await pathOf(app), "/");
  });

  test("hand-offs come a few at a time: the rest of a burst is refused", async () => {
    await withFreshApp("/", async (fresh) => {
      // One click asks for twenty hand-offs, n0 to n19. With at most five let through, fifteen or
      // more are refused.
      await clickId(fresh, "mails");
      await fresh.waitForLine(/Not handing mailto:.* to another app: more than 5 hand-offs/);
      // The first refusal ends the wait above while other frames may still be on their way; the
      // count is taken after they have had time to arrive.
      await pause(1000);
      assert.ok(launches(fresh).length <= 5, `${launches(fresh).length} launches`);
    });
  });

  test("a page that sends the top frame to another site without a click stays where it is", async () => {
    // A start page without the frames of "/", whose refusals would share the log's line for a burst.
    await withFreshApp("/plain", async (fresh) => {
      // The load is the app's own command, so neither the arrival on /leave nor the script's move
      // away from it follows a click on a link.
      await fresh.command("load", { url: servers.app.url + "leave" });
      await fresh.waitForLine(/Cancelled http:\/\/localhost:\d+\/away: a page tried to leave the app's site without a click/);
      await pause(500);
      // The path is read only after the refusal has been logged. Reading it runs a script in the
      // page, which the app takes for a click, and a click would allow the very move that is to be
      // refused.
      assert.equal(await pathOf(fresh), "/leave");
      assert.deepEqual(launches(fresh), []);
    });
  });

  /**
   * Runs `check` on an app of its own on the same sites, starting at
   * `start`: the clicks of the tests before (their hand-offs, and the few
   * seconds after a click in which a page may still leave) must not count.
   */
  async function withFreshApp(start: string, check: (fresh: App) => Promise<void>): Promise<void> {
    // The server's url already ends in a slash, so the leading one of start is cut: "/plain" is
    // appended as "plain".
    const fresh = App.launch(buildTestApp(settings(servers.app, { app_url: servers.app.url + start.slice(1) })));
    try {
      // Not a script run in the page: the app takes one for a click.
      await fresh.waitForLine(/Page loaded/);
      await check(fresh);
    } finally {
      // Runs when check throws as well. The servers stay up, because they belong to the whole
      // group and its after hook closes them.
      await fresh.stop();
    }
  }
});

describe("the app's own loads", () => {
  test("go into the web view even where the link rules send such addresses out", async () => {
    const servers = await origins((path, _req, res) => html(res, `<h1 id=t>page ${path}</h1><a id=self href="/linked">self</a>`));
    // Mode "2" with the app's own host in the list: every link to it leaves, but not the app's loads.
    const app = App.launch(buildTestApp(settings(servers.app, {
      open_external_url_only: "2",
      allowed_external_urls: "127.0.0.1",
      module_status_app_bar: "1",
      module_status_drawer_nav: "1",
      drawer_nav_item_titles: "Second",
      drawer_nav_item_icons: "e88e",
      drawer_nav_item_actions: `${servers.app.url}second`,
    })));
    try {
      await waitForPath(app, "/");
      // A completed page does not mean that the cover is gone, and the menu button is clicked only
      // when both hold.
      await app.waitForEvent("cover gone", (e) => isRender(e) && !model(e).coverVisible);
      await app.command("click", { name: "menu-button" });
      // The drawer slides in from the leading edge; its item takes the click once it is in.
      await poll(app, "the drawer to slide in", async () => ((await app.command<{ x: number }>("widget", { name: "drawer" })).x >= 0 ? true : null));
      await app.command("click", { name: "drawer-item-0" });
      await waitForPath(app, "/second");
      // Both of the app's own loads, the start page and the drawer's item, are done by now; what
      // follows is the page's link.
      const from = app.events.length;
      await clickId(app, "self");
      await app.waitForEvent("the page's link handed off", (e) => e.event === "launcher" && e.op === "launchExternal", 10000, from);
      assert.equal(await pathOf(app), "/second");
      // No start index here: the list covers the whole run. A single entry proves that neither the
      // start page nor /second was handed off, although the same rules sent /linked out.
      assert.deepEqual(launches(app).map((e) => e.url), [`${servers.app.url}linked`]);
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });
});

describe("addresses no page hands to another program", () => {
  test("a click on a file: or data: address opens nothing, by link, window or download; other schemes still go out", async () => {
    const servers = await origins((path, _req, res) => html(res, `<h1>home</h1>
      <a id=file href="file:///etc/hostname">file</a>
      <a id=fileWindow href="#" onclick="window.open('file:///etc/hostname'); return false">file window</a>
      <a id=dataWindow href="#" onclick="window.open('data:text/html,<h1>made here</h1>'); return false">data window</a>
      <a id=dataDownload href="data:text/plain,exported%20secret" download="export.txt">data download</a>
      <a id=mail href="mailto:someone@example.com">mail</a>`));
    // Pop-ups are on so that the two window.open links are judged by their address. With pop-ups
    // off, a script's window is refused for that reason alone and logs a different line.
    const app = App.launch(buildTestApp(settings(servers.app, { allow_opening_popup_window: "1", allow_in_app_file_downloading: "0" })));
    try {
      await waitForPath(app, "/");
      // WebKit refuses a file: link itself; the app refuses what WebKit asks it about.
      const refusals = () => app.lines.filter((l) => /a web page never hands file: or data: addresses to other programs|Not allowed to load local resource: file:/.test(l)).length;
      // n is the number of refusals the earlier clicks must have left behind: the first click
      // needs more than 0 matching lines, the fourth more than 3. This relies on one matching line
      // per click.
      for (const [n, id] of ["file", "fileWindow", "dataWindow", "dataDownload"].entries()) {
        await clickId(app, id);
        await app.waitFor(`the refusal of ${id}`, () => (refusals() > n ? true : undefined));
      }
      const from = app.events.length;
      await clickId(app, "mail");
      await app.waitForEvent("the mail link handed off", (e) => e.event === "launcher" && e.op === "launchExternal", 10000, from);
      // Takes launcher events of any op since the launch, so the four refused clicks are covered
      // too. The mail link, clicked last, shows that the launcher was working all along.
      assert.deepEqual(app.events.filter((e) => e.event === "launcher").map((e) => `${String(e.op)} ${String(e.url)}`), ["launchExternal mailto:someone@example.com"]);
      assert.equal(await pathOf(app), "/");
      assert.equal((await app.command<{ popups: number }>("chrome")).popups, 0);
      assert.ok(!app.lines.some((l) => l.includes("exported secret") || l.includes("made here")), "a data: URL's content was logged");
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });
});

describe("new windows", () => {
  // Takes a function rather than a string, because the handler must exist before the other site's
  // address is known. It is called on each request for "/".
  const page = (other: () => string): Handler => (path, _req, res) => {
    if (path === "/") {
      return html(res, `<h1>home</h1><a id=blank href="/target" target="_blank">blank</a>
        <a id=open href="#" onclick="window.open('/opened'); return false">open</a>
        <a id=openOut href="#" onclick="window.open('${other()}/out'); return false">out</a>`);
    }
    // Fifty calls, /popup0 to /popup49, made while the page loads and with no click behind them.
    if (path === "/flood") return html(res, `<h1>flood</h1><script>for (let i = 0; i < 50; i++) window.open("/popup" + i);</script>`);
    html(res, `<h1>page ${path}</h1>`);
  };

  test("without pop-ups, target=_blank links load in the main view through the link rules, and a script's window leaves the page alone", async () => {
    let other = "";
    const servers = await origins(page(() => other));
    other = servers.other;
    const app = App.launch(buildTestApp(settings(servers.app, { allow_opening_popup_window: "0" })));
    try {
      await waitForPath(app, "/");
      await clickId(app, "blank");
      await waitForPath(app, "/target");
      // /target has none of the links, so the start page is loaded again for the next clicks.
      await app.command("load", { url: servers.app.url });
      await waitForPath(app, "/");
      // A mark on the live document. A reload of "/" would leave the path the same but lose the
      // mark, so reading it back proves that the page was not replaced.
      await app.eval("window.signIn = 'in progress', true");
      await clickId(app, "open");
      await app.waitForLine(/Pop-up windows are off: no window opens for .*\/opened, and the page stays/);
      assert.equal(await pathOf(app), "/");
      assert.equal(await app.eval("window.signIn"), "in progress");
      assert.ok(!servers.app.requests.some((r) => r.url === "/opened"));
      await clickId(app, "openOut");
      await app.waitForLine(new RegExp(`no window opens for ${other}/out`));
      // The window for the other site is dropped as well: with pop-ups off, a script's window is
      // not turned into a hand-off to another app.
      assert.deepEqual(launches(app), []);
      assert.equal(await pathOf(app), "/");
      assert.equal((await app.command<{ popups: number }>("chrome")).popups, 0);
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });

  test("with pop-ups, a script's window opens after a fetch or a 1.5 s timer that a click started", async () => {
    const servers = await origins((path, _req, res) => {
      if (path === "/ping") return res.end("ok");
      if (path === "/") {
        // Each button stores whether window.open returned a window, as the string "true" or
        // "false". The buttons have a fixed size to give the pointer a sure target.
        return html(res, `<h1>sign in</h1>
          <button id=fetchOpen style="width:200px;height:60px" onclick="fetch('/ping').then(() => { window.opened = String(window.open('/after-fetch') !== null); })">fetch</button>
          <button id=timerOpen style="width:200px;height:60px" onclick="setTimeout(() => { window.opened = String(window.open('/after-timer') !== null); }, 1500)">timer</button>`);
      }
      html(res, `<h1>pop-up ${path}</h1>`);
    });
    const app = App.launch(buildTestApp(settings(servers.app, { allow_opening_popup_window: "1" })));
    try {
      await waitForPath(app, "/");
      for (const [id, path] of [["fetchOpen", "/after-fetch"], ["timerOpen", "/after-timer"]] as const) {
        const from = app.lines.length;
        // Clears the answer of the round before, which would otherwise end the wait at once.
        await app.eval("window.opened = null, true");
        // Uses the pointer, not clickId: browsers tie the right to open a window to a real user
        // gesture, and click() called by a script does not count as one.
        await realClick(app, id);
        // "false" is a non-empty string and so truthy. A refused window therefore shows up here as
        // a wrong answer and not as a wait that runs out.
        assert.equal(await app.waitForPage(`the window of ${id}`, "window.opened"), "true", id);
        await lineFrom(app, from, new RegExp(`Opening a pop-up window for .*${path}`));
        // Closes the pop-up and leaves the main page with its buttons in place. The next round
        // starts only once the log says that none is open.
        await app.command("back");
        await lineFrom(app, from, /Closed a pop-up window \(0 still open\)/);
      }
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });

  test("with pop-ups, a script opens none without a click", async () => {
    let other = "";
    const servers = await origins(page(() => other));
    other = servers.other;
    const app = App.launch(buildTestApp(settings(servers.app, { allow_opening_popup_window: "1" })));
    try {
      await waitForPath(app, "/");
      await app.command("load", { url: servers.app.url + "flood" });
      await waitForPath(app, "/flood");
      await pause(1500);
      assert.equal((await app.command<{ popups: number }>("chrome")).popups, 0);
      // The count of open pop-ups is a snapshot. The server's requests also reveal a window that
      // loaded its page and was gone again.
      assert.ok(!servers.app.requests.some((r) => r.url?.startsWith("/popup")));
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });
});

describe("loads that are undone or go to the wrong place", () => {
  test("a link clicked while the page still loads is not undone by the cancelled load", async () => {
    const servers = await origins((path, _req, res) => {
      if (path === "/slow.png") {
        // Holds the image back for six seconds, which keeps the start page loading while the link
        // is clicked.
        setTimeout(() => res.end(), 6000);
        return;
      }
      if (path === "/") return html(res, `<h1>home</h1><a id=next href="/next">next</a><img src="/slow.png">`);
      html(res, `<h1>page ${path}</h1>`);
    });
    const app = App.launch(buildTestApp(settings(servers.app)));
    try {
      // Waits for the image's request and then for the link, not for the path: waitForPath needs a
      // complete page, and by then the load would no longer be there to cancel.
      await app.waitFor("the slow image", () => servers.app.requests.find((r) => r.url === "/slow.png"));
      await app.waitForPage("the link", "!!document.getElementById('next')");
      await clickId(app, "next");
      await waitForPath(app, "/next");
      // Leaves time for a late reload of the first page, which would change the path or add a
      // second request for "/".
      await pause(1500);
      assert.equal(await pathOf(app), "/next");
      assert.equal(servers.app.requests.filter((r) => r.url === "/").length, 1, "the first page must not be loaded again");
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });

  test("the reload keys under the error view are retry", async () => {
    let failing = true;
    const servers = await origins((path, req, res) => {
      if (failing) {
        // Cuts the connection without an answer, so the load fails at the network and not with an
        // HTTP status.
        req.socket.destroy();
        return;
      }
      html(res, `<h1 id=t>page ${path}</h1>`);
    });
    const app = App.launch(buildTestApp(settings(servers.app)));
    try {
      await app.waitForEvent("error view", (e) => isRender(e) && model(e).errorView !== null);
      // The server recovers before the key is pressed. Nothing else asks for a new load, so the
      // page that follows comes from the key.
      failing = false;
      const from = app.events.length;
      await app.x11("xdotool", ["mousemove", "200", "300"]);
      await app.x11("xdotool", ["key", "--clearmodifiers", "F5"]);
      // Starting at from leaves out renders of before the key. Both conditions are needed: the
      // error view must be gone and the cover must no longer hide the page.
      await app.waitForEvent("page after the key", (e) => isRender(e) && model(e).errorView === null && !model(e).coverVisible, 20000, from);
      await waitForPath(app, "/");
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });
});

describe("a web process that ends during a navigation", () => {
  test("retry opens the page that was being opened, not the one before", async () => {
    // Holds the first answer to /slow, which is never sent. Since it is then no longer null, the
    // request made by retry falls through to a normal page.
    let held: ServerResponse | null = null;
    const servers = await origins((path, _req, res) => {
      if (path === "/slow" && held === null) {
        held = res;
        return;
      }
      html(res, `<h1 id=t>page ${path}</h1>`);
    });
    const app = App.launch(buildTestApp(settings(servers.app)));
    try {
      await waitForPath(app, "/");
      await app.command("load", { url: servers.app.url + "slow" });
      // Once the server holds the request, the navigation has begun but cannot have finished: the
      // web process ends with "/" still shown and /slow on its way.
      await app.waitFor("the slow request", () => (held !== null ? true : undefined));
      killWebProcesses(app.child.pid!);
      await app.waitForEvent("error view", (e) => isRender(e) && model(e).errorView !== null);
      const from = app.events.length;
      await app.command("click", { name: "retry" });
      await app.waitForEvent("page again", (e) => isRender(e) && !model(e).coverVisible && model(e).errorView === null, 20000, from);
      await waitForPath(app, "/slow");
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });

  test("a page that ends the web process twice in a row is not opened a third time", async () => {
    // The handler needs the app's process id, but the app can start only after the servers. Until
    // it is assigned, /crash is answered like any other page.
    let app: App | null = null;
    const opening: ServerResponse[] = [];
    const servers = await origins((path, _req, res) => {
      // The web process ends while this page is still loading, as on a page that crashes it:
      // its first part asks for /crash, and that request ends the process that is running it.
      if (path === "/to-file") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.write(`<script>fetch("/crash")</script>${" ".repeat(1024)}`);
        // The answer is never ended, so the page keeps loading. It is kept here for /crash to
        // close.
        opening.push(res);
        return;
      }
      if (path === "/crash" && app !== null) {
        killWebProcesses(app.child.pid!);
        // splice(0) empties the list as it hands over its entries, so the second round closes only
        // its own answer.
        for (const held of opening.splice(0)) held.destroy();
        return res.destroy();
      }
      html(res, `<h1 id=t>page ${path}</h1>`);
    });
    app = App.launch(buildTestApp(settings(servers.app)));
    try {
      await waitForPath(app, "/");
      await app.command("load", { url: servers.app.url + "to-file" });
      await app.waitForEvent("error view", (e) => isRender(e) && model(e).errorView !== null);
      // Taken before the retry, so that the first error view cannot pass for the second one
      // awaited below.
      let from = app.events.length;
      await app.command("click", { name: "retry" });
      await app.waitForLine(/to-file ended the web process twice in a row; retry opens the start page instead/);
      await app.waitForEvent("the message", (e) => e.event === "message" && /stopped the app twice/.test(String(e.text)), 10000);
      await app.waitForEvent("error view again", (e) => isRender(e) && model(e).errorView !== null, 20000, from);
      from = app.events.length;
      await app.command("click", { name: "retry" });
      await app.waitForEvent("start page", (e) => isRender(e) && model(e).errorView === null && !model(e).coverVisible, 20000, from);
      await waitForPath(app, "/");
      // One request from the load command and one from the first retry. The second retry went to
      // the start page, so the count stays at two.
      assert.equal(servers.app.requests.filter((r) => r.url === "/to-file").length, 2);
    } finally {
      await app.stop();
      await servers.app.close();
      await servers.third.close();
    }
  });
});
