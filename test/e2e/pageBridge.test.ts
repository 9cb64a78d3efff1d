/*
 * Drives the built app end to end to check which documents may call its page bridge and have a
 * user identity taken from them. Two local servers supply the pages: one is set as the app's site,
 * the other serves a framed document that tries the bridge and, once clicked, puts a document of
 * its own in the top frame. Outcomes are judged from values evaluated in the page, probe events
 * such as the picker's saves, and log lines. Each suite launches one app and shares it between its
 * tests, so events, lines and reports pile up and the tests must run in order.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, describe, test } from "node:test";
import { makeCertificates, startServiceStandIn } from "../../demo/serviceStandIn.mjs";
import { App, buildTestApp, html, startServer, tempDir, type ProbeEvent, type TestServer } from "./harness.ts";
import { startNtfy, type NtfyServer } from "./ntfyServer.ts";

// The app's site is on 127.0.0.1; the other site is on localhost, another
// origin. The in-app list holds localhost too, so that its frame loads
// whatever the navigation policy says of frames: what keeps a frame out of
// the bridge is the bridge itself.
const IN_APP = { allowed_external_urls: "localhost" };

/** A frame of the other site: it tries every way into the app's bridge and tells its parent what came of each. */
const FRAME = `<button id=go style="position:fixed;inset:0;width:100%;height:100%">go</button>
<script>
  function attempt(run) { try { run(); return "sent"; } catch (e) { return e.name; } }
  var call = { handler: "blobToBase64Handler", args: [btoa("from the frame"), "text/x-frame"] };
  var report = {
    sitrova: typeof window.sitrova,
    handler: typeof (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.sitrova),
    post: attempt(function () { window.webkit.messageHandlers.sitrova.postMessage(call); }),
    parentBridge: attempt(function () { parent.sitrova.callHandler(call.handler, call.args[0], call.args[1]); }),
    parentEvent: attempt(function () { parent.document.dispatchEvent(new CustomEvent("sitrova-bridge-call", { detail: call, cancelable: true })); })
  };
  parent.postMessage(call, "*");
  parent.postMessage({ frameReport: report }, "*");
  // A click lets the frame navigate the top frame: to a document of its own site, outside the navigation policy.
  var intruder = "<!doctype html><title>intruder</title><script>" +
    "var sitrova_push_notification_user_identity = 'mallory@other.example';" +
    "window.sitrova && window.sitrova.callHandler('blobToBase64Handler', btoa('from the other site'), 'text/x-intruder');" +
    "<\\/script><p>another site in the top frame</p>";
  document.getElementById("go").onclick = function () {
    top.location = URL.createObjectURL(new Blob([intruder], { type: "text/html" }));
  };
</script>`;

/**
 * The listener stands before the iframe in the markup, so it is in place before the frame can post
 * its report. It keeps only messages with a frameReport; the bare call object that the frame posts
 * first is dropped.
 */
function framedPage(otherOrigin: string): string {
  return `<script>window.addEventListener("message", function (e) { if (e.data && e.data.frameReport) window.frameReport = e.data.frameReport; });</script>
    <iframe id=frame src="${otherOrigin}/frame" style="position:fixed;left:0;top:0;width:320px;height:200px;border:0"></iframe>`;
}

/**
 * The other site starts first because its port goes into the framed page's markup. It answers
 * every path with the frame document, while the app's site serves the framed page at /framed alone
 * and a heading with the path anywhere else.
 */
async function startSites(): Promise<{ site: TestServer; other: TestServer; otherOrigin: string }> {
  const other = await startServer((_req, res) => html(res, FRAME));
  const otherOrigin = `http://localhost:${other.port}`;
  const site = await startServer((req, res) => {
    // The base address is there only so that a relative request path parses. Taking pathname drops
    // the query, so /account with an identity in its query still gets the plain heading page.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    html(res, path === "/framed" ? framedPage(otherOrigin) : `<h1 id=t>${path}</h1>`);
  });
  return { site, other, otherOrigin };
}

/** Clicks the middle of the page's frame, as a person would. */
async function clickFrame(app: App): Promise<void> {
  const box = await app.eval<{ x: number; y: number }>(
    "(() => { const r = document.getElementById('frame').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()",
  );
  // The frame's middle is relative to the web view, so the view's own position is added before the
  // pointer moves. For the 320 by 200 frame at the page's corner the middle is (160, 100); a view
  // at (0, 50) would put the click at (160, 150). The button fills the frame, so the click lands
  // on it.
  const view = await app.command<{ x: number; y: number }>("widget", { name: "web-view" });
  await app.x11("xdotool", ["mousemove", String(Math.round(view.x + box.x)), String(Math.round(view.y + box.y)), "click", "1"]);
}

/**
 * The from argument is an index into the app's events, taken as their length just before an
 * action, so earlier saves don't count. Passing 0 looks at the whole run.
 */
const saves = (app: App, from: number) => app.events.slice(from).filter((e: ProbeEvent) => e.event === "picker" && e.op === "save");

describe("the page bridge", () => {
  let sites: Awaited<ReturnType<typeof startSites>>;
  let app: App;

  before(async () => {
    sites = await startSites();
    app = App.launch(buildTestApp({ ...IN_APP, app_url: `${sites.site.url}framed`, module_status_splash: "0", module_status_firebase: "0" }), {
      env: { SITROVA_TEST_PICK_DIR: tempDir("picked") },
    });
  });

  after(async () => {
    await app.stop();
    await Promise.all([sites.site.close(), sites.other.close()]);
  });

  test("a frame of another site finds no bridge, and none of its ways in saves anything", async () => {
    const report = await app.waitForPage<Record<string, string>>("the frame's report", "window.frameReport");
    // The missing handler makes the post fail with a TypeError, as a property of undefined is
    // read. Both tries through the parent fail with a SecurityError, because the browser bars one
    // origin from reaching into another's window.
    assert.deepEqual(report, { sitrova: "undefined", handler: "undefined", post: "TypeError", parentBridge: "SecurityError", parentEvent: "SecurityError" });
    // The frame tried first; the save queue keeps the order, so the app's page's call is the first save.
    const from = app.events.length;
    // The trailing true gives the evaluation a plain result, whatever callHandler returns.
    await app.eval(`window.sitrova.callHandler("blobToBase64Handler", btoa("from the app's page"), "text/x-top"); true`);
    const saved = await app.waitForEvent("the app's page's save", (e) => e.event === "picker" && e.op === "save", 15000, from);
    assert.equal(saved.mimeType, "text/x-top");
    assert.equal(readFileSync(String(saved.path), "utf8"), "from the app's page");
    // This looks at all events rather than those after from, since the frame made its tries before
    // that index was taken.
    assert.ok(!app.events.some((e) => e.event === "picker" && e.op === "save" && e.mimeType !== "text/x-top"), JSON.stringify(saves(app, 0)));
  });

  test("another site's document brought into the top frame finds the bridge shut", async () => {
    // Nothing is loaded here: the test goes on with the framed page that the launch opened.
    await app.waitForPage("the frame's report", "window.frameReport");
    const from = app.events.length;
    await clickFrame(app);
    // A blob address carries the origin of the document that created it, so the localhost part
    // shows that the refused caller belongs to the other site.
    const refusal = /A page that is not one of the app's \(blob:http:\/\/localhost:\d+\/[0-9a-f-]+\) called the app bridge; ignored/;
    // Either outcome ends the wait. A save would then fail the next assertion at once, with the
    // saves shown, instead of running into a timeout.
    await app.waitFor("the intruder's call", () => (app.lines.some((l) => refusal.test(l)) || saves(app, from).length > 0 ? true : undefined));
    assert.deepEqual(saves(app, from), []);
    assert.equal(await app.eval("document.title"), "intruder");
    // The evaluation runs in the top frame, which now holds the other site's document, so this
    // call comes from there too. The bridge object does exist in that page; the refusal is made on
    // the app's side.
    await app.eval(`window.sitrova.callHandler("blobToBase64Handler", btoa("again"), "text/x-intruder"); true`);
    // The count covers the whole run. The document's own call while loading gives the first
    // refusal, so a second one shows that the call just made has been dealt with and the check for
    // saves is not too early.
    const refused = () => app.lines.filter((l) => /A page that is not one of the app's .* called the app bridge; ignored/.test(l)).length;
    await app.waitFor("the second refusal", () => (refused() >= 2 ? true : undefined));
    assert.deepEqual(saves(app, from), []);
    assert.equal(app.events.slice(from).filter((e) => e.event === "picker").length, 0);
  });

  test("a page flooding the bridge is summed up in a few log lines, every call counted, and the app answers right after", async () => {
    await app.command("load", { url: `${sites.site.url}flood` });
    await app.waitForPage("the flood page", "document.getElementById('t') && location.pathname === '/flood'");
    // Refusals logged by the tests before this one stay out of the count.
    const linesBefore = app.lines.length;
    const CALLS = 300_000;
    // Fifteen bursts of 20,000 calls make the 300,000. After the fourteenth, sent is 280,000 and
    // another is scheduled; after the fifteenth it equals CALLS and the title changes. The timeout
    // between bursts gives the page's event loop a turn, and the evaluation itself returns after
    // the first burst.
    await app.eval(`(() => {
      let sent = 0;
      const burst = () => {
        for (let i = 0; i < 20000; i++) window.sitrova.callHandler("noSuchHandler", i);
        sent += 20000;
        if (sent < ${CALLS}) setTimeout(burst, 0); else document.title = "flood sent";
      };
      burst();
      return true;
    })()`);
    await app.waitForPage("the flood's end", "document.title === 'flood sent'", 60000);
    assert.equal((await app.command<{ route: string }>("state")).route, "/home");
    const lines = () => app.lines.slice(linesBefore);
    // A summary line adds the number it states and a line for a single call adds one. Three single
    // lines with summaries of 199,997 and 100,000 would give 300,000.
    const counted = () => {
      let total = 0;
      for (const l of lines()) {
        const summary = /(\d+) bridge calls ignored in the last second$/.exec(l);
        if (summary) total += Number(summary[1]);
        else if (/unknown app handler "noSuchHandler"; ignored$/.test(l)) total += 1;
      }
      return total;
    };
    // The comparison is exact, so a lost call leaves the total short and a call counted twice
    // takes it past the mark; both end in a timeout.
    await app.waitFor("every call in the log's count", () => (counted() === CALLS ? true : undefined), 20000);
    const bridgeLines = lines().filter((l) => /bridge calls ignored|unknown app handler/.test(l));
    assert.ok(bridgeLines.some((l) => /\d+ bridge calls ignored in the last second$/.test(l)));
    assert.ok(bridgeLines.length < 100, `${bridgeLines.length} log lines for the flood`);
    assert.equal((await app.command<{ route: string }>("state")).route, "/home");
  });
});

describe("the user identity and the log", () => {
  const APP_KEY = "k7e9k1z4f6m8z7j3o2s4z2y0z8l9z0l8j4k7f6p4";
  let sites: Awaited<ReturnType<typeof startSites>>;
  let relay: NtfyServer;
  let service: Awaited<ReturnType<typeof startServiceStandIn>>;
  let app: App;
  // Reads the service's reports afresh at each call, in the order they are held. The list grows
  // across the suite, which is why the second test still expects the first test's identity at its
  // head.
  const identities = () =>
    (service.reports as Array<{ path: string; query: Record<string, string> }>)
      .filter((r) => r.path === "/api/firebase_user_identity.php")
      .map((r) => r.query.identity);

  before(async () => {
    sites = await startSites();
    relay = await startNtfy();
    const certs = makeCertificates(tempDir("service-ca"));
    service = await startServiceStandIn({ certs });
    // The relay, the certificates and the service come before the build, because their addresses
    // and the CA go into it as arguments.
    const dist = buildTestApp(
      { ...IN_APP, app_url: sites.site.url, app_key: APP_KEY, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: "com.example.SitrovaIdentityTest", extraArgs: ["--service-url", service.url, "--push-url", relay.url, "--service-ca", certs.ca] },
    );
    app = App.launch(dist);
    await app.waitForLine(/Push notifications set up/, 30000);
  });

  after(async () => {
    // The app is still undefined if the setup fails before the launch, hence the optional call.
    await app?.stop();
    await Promise.all([sites.site.close(), sites.other.close(), relay.close(), service.close()]);
  });

  test("an identity in an app page's address is reported, and no log line shows it whole", async () => {
    await app.command("load", { url: `${sites.site.url}account?sitrova_push_notification_user_identity=alice%40example.com` });
    await app.waitFor("the identity report", () => (identities().length > 0 ? true : undefined));
    assert.deepEqual(identities(), ["alice@example.com"]);
    await app.waitForLine(/User-identity report sent/);
    // The log keeps the first four characters of the identity, so alice%40example.com ends as
    // "alic...".
    assert.ok(app.lines.some((l) => /Page loaded: .*\/account\?sitrova_push_notification_user_identity=alic\.\.\.$/.test(l)), app.tail());
    // Both the encoded and the decoded form of the address are searched for, along with the app
    // key, in every line since the launch.
    const whole = app.lines.filter((l) => /alice(%40|@)example/.test(l) || l.includes(APP_KEY));
    assert.deepEqual(whole, []);
  });

  test("a document of another site in the top frame reveals no identity", async () => {
    await app.command("load", { url: `${sites.site.url}framed` });
    await app.waitForPage("the frame's report", "window.frameReport");
    await clickFrame(app);
    const notRead = /The user identity is not read from blob:http:\/\/localhost:\d+\/[0-9a-f-]+: not one of the app's pages/;
    // The list already holds alice from the test before, so only a length above one would mean
    // that the other site's identity was reported.
    await app.waitFor("the intruder's identity check", () => (app.lines.some((l) => notRead.test(l)) || identities().length > 1 ? true : undefined));
    assert.deepEqual(identities(), ["alice@example.com"]);
    // A page of the app's own after it: its report shows the check went on.
    await app.command("load", { url: `${sites.site.url}next?sitrova_push_notification_user_identity=bob` });
    await app.waitFor("the next report", () => (identities().length > 1 ? true : undefined));
    // The whole list is compared, so an identity from the other site's document that arrived late,
    // before or after bob, would fail here.
    assert.deepEqual(identities(), ["alice@example.com", "bob"]);
  });
});
