import assert from "node:assert/strict";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { startPushRelay } from "../../demo/pushRelay.mjs";
import { makeCertificates, startServiceStandIn } from "../../demo/serviceStandIn.mjs";
import { App, buildTestApp, html, poll, root, startServer, tempDir, type TestServer, blackPng } from "./harness.ts";
import { NotificationRecorder } from "./notificationRecorder.ts";
import { startNtfy, type NtfyServer, type Publication } from "./ntfyServer.ts";
import { startPrivateDisplay, type PrivateDisplay } from "./privateDisplay.ts";

/**
 * Also names the directory under .local/share in which the tests find the app's token and
 * preferences.
 */
const APP_ID = "com.example.SitrovaPushTest";
const APP_KEY = "k7e9k1z4f6m8z7j3o2s4z2y0z8l9z0l8j4k7f6p4";
const STAND_IN_TOKEN = "tk_p0d9s8a7f6g5h4j3k2l1z0x9c8v7b";
const PICTURE = readFileSync(join(root, "assets/logo_drawer_nav.png"));
/**
 * 30000 by 30000 is 900 million pixels, or 3.6 GB at four bytes each, while the one-colour file
 * itself stays small.
 */
const HUGE_PICTURE = blackPng(30000, 30000);

/**
 * The raw query is kept beside the parsed one because parsing hides the encoding: %20 and + both
 * read as a space.
 */
type Report = { path: string; query: Record<string, string>; rawQuery: string; cookie: string | null };

/**
 * Gives an empty object until the app has written the file, so that it can be called in a wait
 * from the start.
 */
function preferences(app: App, appId: string): Record<string, unknown> {
  const file = join(app.home, ".local/share", appId, "preferences.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>) : {};
}

describe("push notifications and service reports, through an ntfy server with access control", () => {
  let server: TestServer;
  let ntfy: NtfyServer;
  let readToken: string;
  let sendToken: string;
  let service: { url: string; reports: Report[]; close(): Promise<void> };
  let app: App;
  let notes: NotificationRecorder;
  let token: string;
  let display: PrivateDisplay;
  const appLoads = () => service.reports.filter((r) => r.path === "/api/app_load.php");
  const identities = () => service.reports.filter((r) => r.path === "/api/firebase_user_identity.php");
  // A count and not a flag, because a fresh home screen sets push up again in the same process.
  const setUps = () => app.lines.filter((l) => l.includes("Push notifications set up")).length;
  const routes = () => app.events.filter((e) => e.event === "route").length;
  // Uses the topic token that the first test reads from the app's home, so no test may publish
  // before that one has run.
  const publish = (fields: Publication) => ntfy.publish(token, fields, sendToken);

  before(async () => {
    server = await startServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/picture.png" || path === "/huge.png") {
        res.writeHead(200, { "content-type": "image/png" });
        res.end(path === "/huge.png" ? HUGE_PICTURE : PICTURE);
        return;
      }
      // Gives the web view a cookie, so that the tests can tell whether requests made outside the
      // page carry it along.
      if (path === "/") res.setHeader("set-cookie", "session=s3cret; Path=/");
      // Only the start page sets the identity in a script; for the other pages it comes from the
      // address, if at all.
      const identity = path === "/" ? `<script>var sitrova_push_notification_user_identity = "alice@example.com";</script>` : "";
      html(res, `${identity}<title>${path}</title><h1 id=t>page ${path}</h1>`);
    });
    // Nobody may read or write but the users granted it: the app reads with its token, the senders write with theirs.
    ntfy = await startNtfy({ denyAll: true });
    // The users must exist before the app is built, because the read token goes into the build as
    // an argument.
    readToken = ntfy.addUserWithToken("app", "read-only");
    sendToken = ntfy.addUserWithToken("sender", "write-only");
    const certs = makeCertificates(tempDir("service-ca"));
    service = await startServiceStandIn({ certs });
    const dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      {
        appId: APP_ID,
        extraArgs: ["--service-url", service.url, "--push-url", ntfy.url, "--push-access-token", readToken, "--service-ca", certs.ca],
        // The app's own wait before the push set-up, which the other test apps shorten.
        appLoadDelayMs: null,
      },
    );
    // Later tests take the focus away from the app and give it back, which would disturb other
    // apps on a shared display.
    display = await startPrivateDisplay();
    app = App.launch(dist, { env: { DISPLAY: display.display } });
    await app.waitForEvent("home", (e) => e.event === "route");
    notes = await NotificationRecorder.attach(app);
  });

  // The optional calls matter when the set-up failed halfway: what was started is still stopped,
  // and the first error isn't hidden by one about an undefined variable.
  after(async () => {
    notes?.stop();
    await app?.stop();
    display?.stop();
    await Promise.all([server?.close(), ntfy?.close(), service?.close()]);
  });

  test("the app-load report reaches the stand-in after the push set-up, with the token; no secret in the logs", async () => {
    // The report comes after the push set-up, so once this line is there the token file can be
    // read.
    await app.waitForLine(/App-load report sent/, 30000);
    token = readFileSync(join(app.home, ".local/share", APP_ID, "push-token"), "utf8").trim();
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    await app.waitForLine(/Push relay connected/);
    // One stream, with the app's read-only token; on the very first start it asks for nothing missed.
    assert.deepEqual(ntfy.subscriptions(token), [{ path: `/${token}/json`, user: "app", open: true }]);
    assert.equal(appLoads().length, 1);
    // The whole query is compared, which fixes the order of the parameters too; old_token has no
    // value on a first start.
    assert.equal(appLoads()[0]!.rawQuery, `key=${APP_KEY}&latest_token=${token}&old_token=`);
    assert.equal(appLoads()[0]!.cookie, null);
    const prefs = JSON.parse(readFileSync(join(app.home, ".local/share", APP_ID, "preferences.json"), "utf8"));
    assert.equal(prefs.firebase_token, token);
    assert.equal(typeof prefs.api_last_load_time, "number");
    // Goes through all lines logged so far, looking for the topic token, the service key and the
    // access token.
    assert.ok(app.lines.every((l) => !l.includes(token) && !l.includes(APP_KEY) && !l.includes(readToken)), "a secret reached the log");
  });

  test("the identity set by the page is reported once, and again when it changes", async () => {
    await app.waitFor("the identity report", () => (identities().length > 0 ? true : undefined), 25000);
    assert.equal(identities()[0]!.rawQuery, `key=${APP_KEY}&token=${token}&identity=alice%40example.com`);
    // Decoded, %2B is a plus sign, + a space and %26 an ampersand, which gives "bob+1 &co". The
    // report encodes it anew, with the space as %20, so the raw query differs from this address.
    const bob = `${server.url}who?sitrova_push_notification_user_identity=bob%2B1+%26co`;
    await app.command("load", { url: bob });
    await app.waitFor("the changed identity", () => (identities().length > 1 ? true : undefined));
    assert.equal(identities()[1]!.query.identity, "bob+1 &co");
    assert.match(identities()[1]!.rawQuery, /identity=bob%2B1%20%26co$/);
    // The address differs but the identity doesn't, so the page loads again without a reason for
    // another report.
    await app.command("load", { url: bob + "&again" });
    await app.waitForLine(/Page loaded: .*again/);
    // A second report would follow the load with some delay; without the pause the count could be
    // taken too early.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(identities().length, 2, "the same identity was reported twice");
  });

  test("a message sent with ntfy's own client shows with its UTF-8 title, body, urgency and the picture it uploaded", async () => {
    assert.equal(await app.command("active"), true);
    const upload = tempDir("upload");
    const pictureFile = join(upload, "Spieleabend.png");
    writeFileSync(pictureFile, PICTURE);
    const title = "Wochenende: Brettspiele −20 % 🎲";
    let sent: string;
    try {
      // The client prints the stored message as JSON, from which the address of the uploaded
      // picture is read.
      sent = ntfy.run(["publish", "--token", sendToken, "--title", title, "--priority", "urgent", "--tags", "tada,game_die", "--file", pictureFile, `${ntfy.url}/${token}`, "Grüße aus Köln"]);
    } finally {
      // The local file is gone before the notification is awaited, so the picture shown can only
      // have come from the server.
      rmSync(upload, { recursive: true, force: true });
    }
    const stored = JSON.parse(sent) as { attachment: { type: string; url: string } };
    assert.equal(stored.attachment.type, "image/png");
    assert.ok(stored.attachment.url.startsWith(`${ntfy.url}/file/`), stored.attachment.url);
    const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === title);
    assert.equal(shown.body, "Grüße aus Köln");
    // The priority "urgent" has to arrive as 2, the critical level of the desktop notification
    // specification.
    assert.equal(shown.hints.urgency, 2);
    // Actions are pairs of key and label; "default" is the one that a click on the notification
    // itself triggers.
    assert.deepEqual(shown.actions, ["default", ""]);
    // Compares the bytes of the file the hint points to, so a path that leads to another or a
    // damaged picture fails.
    assert.deepEqual(readFileSync(String(shown.hints["image-path"])), PICTURE);
  });

  test("a message published over HTTP as a sender does shows with the picture its Attach address names, fetched without cookies", async () => {
    const published = await fetch(`${ntfy.url}/${token}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${sendToken}`, "X-Title": "Weekend sale", Attach: server.url + "picture.png", Priority: "high" },
      body: "All board games -20%",
    });
    assert.equal(published.status, 200);
    // A picture the server only links to: its address, without a type.
    assert.deepEqual(((await published.json()) as Record<string, unknown>).attachment, { name: "picture.png", url: server.url + "picture.png" });
    const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "Weekend sale");
    assert.equal(shown.body, "All board games -20%");
    assert.deepEqual(readFileSync(String(shown.hints["image-path"])), PICTURE);
    // This server set the session cookie on its start page. A fetch that shared the web view's
    // cookies would send it here.
    const fetched = server.requests.find((r) => r.url === "/picture.png");
    assert.equal(fetched?.headers.cookie, undefined);
  });

  test("a picture of huge dimensions in few bytes is not decoded: the notification is shown without it", async () => {
    // Makes sure that a limit on the file's size isn't what stops the picture; only its dimensions
    // can be the reason.
    assert.ok(HUGE_PICTURE.length < 200_000);
    await publish({ title: "Huge picture", message: "30000 by 30000 pixels", attach: server.url + "huge.png" });
    const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "Huge picture");
    assert.equal(shown.body, "30000 by 30000 pixels");
    assert.deepEqual(Object.keys(shown.hints).filter((k) => k.startsWith("image") || k === "icon_data"), []);
    // The picture was fetched and then refused, which rules out that it is missing merely because
    // nobody asked for it.
    assert.ok(server.requests.some((r) => r.url === "/huge.png"));
    assert.ok(
      app.lines.some((l) => l.includes("picture is 30000 × 30000 pixels, too large to show") && l.includes("without it")),
      app.tail(),
    );
  });

  test("after an outage of the server, the stream is reopened from the last message seen: the one sent meanwhile arrives, none twice", async () => {
    const last = await publish({ title: "Before the outage", message: "seen" });
    await notes.waitFor("the last message seen", (e) => e.event === "notify" && e.summary === "Before the outage");
    // The wait for the broken stream must look only at lines logged after this point, not at an
    // earlier reconnect.
    const drops = app.lines.length;
    await ntfy.stop();
    // Waits until the app has noticed. Either line will do, as the server's end can reach the app
    // as a closed or as a broken stream.
    await app.waitFor("the app to see the stream end", () => (app.lines.slice(drops).some((l) => /Push: the push relay closed the stream|Push: the push stream broke off/.test(l)) ? true : undefined));
    // Stored in the server's cache while the app has no stream: only a stream that asks for what it missed brings it.
    await ntfy.publishWhileDown(token, { title: "While away", message: "sent during the outage" }, sendToken);
    await ntfy.start();
    await notes.waitFor("the missed message", (e) => e.event === "notify" && e.summary === "While away", 90000);
    // Exactly one stream is open, and it asks for what came after the last message shown, by the
    // id that publishing it returned. Resuming from there is what brings "While away" without
    // repeating "Before the outage".
    assert.deepEqual(ntfy.subscriptions(token).filter((s) => s.open), [{ path: `/${token}/json?since=${String(last.id)}`, user: "app", open: true }]);
    assert.equal(notes.notifications().filter((e) => e.summary === "Before the outage").length, 1);
  });

  test("a notification with redirect_to opened while the app is in the background loads that page", async () => {
    // The app treats a tap differently in front and in the background, so the focus is taken away
    // first and the state checked.
    await app.command("blur");
    assert.equal(await app.command("active"), false);
    await publish({ title: "New arrivals", message: "Open to see them", click: server.url + "arrivals", attach: server.url + "picture.png" });
    const shown = await notes.waitFor("the background notification", (e) => e.event === "notify" && e.summary === "New arrivals");
    notes.invoke(shown.id);
    const tapped = Date.now();
    await app.waitForLine(/Page loaded: .*\/arrivals/);
    // The load is meant to come a second after the tap; 900 ms leaves some tolerance for the clock
    // and the log.
    assert.ok(Date.now() - tapped >= 900, "the page was loaded before the 1-second wait");
    assert.equal(await app.waitForPage("arrivals", "document.getElementById('t').textContent"), "page /arrivals");
    // The next test starts from an app in front and would fail its first assertion without this.
    await app.command("focus");
  });

  test("a tap on a notification in front brings a fresh home screen: no second app-load report, each message shown once", async () => {
    assert.equal(await app.command("active"), true);
    // Taken before the tap, since the launch has already produced route events of its own.
    const routesBefore = routes();
    await publish({ title: "Tap me", message: "Fresh home", click: server.url + "ignored" });
    const shown = await notes.waitFor("the notification to tap", (e) => e.event === "notify" && e.summary === "Tap me");
    notes.invoke(shown.id);
    await app.waitFor("a fresh home screen", () => (routes() > routesBefore ? true : undefined));
    // The launch accounts for the first set-up, so the second can only belong to the fresh home
    // screen.
    await app.waitFor("the second push set-up", () => (setUps() >= 2 ? true : undefined), 30000);
    await app.waitForLine(/App-load report not due/);
    assert.equal(appLoads().length, 1);
    assert.ok(!server.requests.some((r) => r.url === "/ignored"), "a tap in front opens the start page, not the payload");

    // From here on only new events count. A stream left over from the old home screen would show
    // the next message a second time.
    const from = notes.events.length;
    await publish({ title: "Once", message: "only once" });
    await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "Once", 15000, from);
    // A duplicate may come later than the first notification, so the test waits before it counts.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(notes.events.slice(from).filter((e) => e.event === "notify").length, 1);
  });
});

describe("an app that the ntfy server refuses", () => {
  let ntfy: NtfyServer;
  let server: TestServer;

  before(async () => {
    server = await startServer((_req, res) => html(res, "<title>refused</title><h1>refused</h1>"));
    ntfy = await startNtfy({ denyAll: true });
  });

  after(() => Promise.all([server.close(), ntfy.close()]));

  // The tokens are functions because this list is built while the tests are being registered,
  // before the before hook has started the server that issues them. A missing token and one
  // without read access both give 403, an unknown one gives 401.
  const cases = [
    { name: "built without an access token", token: () => null, status: 403 },
    { name: "with a token the server does not know", token: () => "tk_0123456789abcdefghijklmnopqrs", status: 401 },
    { name: "with the token of a user who may only write", token: () => ntfy.addUserWithToken("writer", "write-only"), status: 403 },
  ];
  for (const c of cases) {
    test(`${c.name}: a clear log line, no crash, and the stream is asked for again`, async () => {
      // Called once per test, since the last case adds a user to the server each time.
      const accessToken = c.token();
      const dist = buildTestApp(
        { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
        { appId: "com.example.SitrovaPushRefused", extraArgs: ["--push-url", ntfy.url, ...(accessToken === null ? [] : ["--push-access-token", accessToken])] },
      );
      const app = App.launch(dist);
      try {
        // Stops before the delay, so the line is found whatever the app chooses to wait.
        const refused = `Push: the push relay answered with status ${c.status} (the topic needs an access token the app was not built with, or another one); reconnecting in `;
        // One refusal would only show the log line; the second shows that the app has asked again.
        await app.waitFor("the refusal, twice", () => (app.lines.filter((l) => l.includes(refused)).length >= 2 ? true : undefined), 30000);
        await app.waitForLine(/Page loaded/);
        assert.equal(app.exited, false);
        assert.ok(!app.lines.some((l) => l.includes("Push relay connected")), app.tail());
        // Only the cases with a token have one that could reach the log.
        if (accessToken !== null) assert.ok(app.lines.every((l) => !l.includes(accessToken)), "the access token reached the log");
      } finally {
        await app.stop();
      }
    });
  }
});

describe("what the ntfy server does only by itself, from the stand-in relay: a poll request, an expired message", () => {
  const STAND_IN_APP_ID = "com.example.SitrovaPushPoll";
  let server: TestServer;
  let relay: Awaited<ReturnType<typeof startPushRelay>>;
  let app: App;
  let notes: NotificationRecorder;
  let token: string;

  before(async () => {
    server = await startServer((_req, res) => html(res, "<title>poll</title><h1>poll</h1>"));
    relay = await startPushRelay({ accessToken: STAND_IN_TOKEN });
    const dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: STAND_IN_APP_ID, extraArgs: ["--push-url", relay.url, "--push-access-token", STAND_IN_TOKEN] },
    );
    app = App.launch(dist);
    notes = await NotificationRecorder.attach(app);
    await app.waitForLine(/Push relay connected/);
    // The stream connects before the set-up is done, so both lines are awaited; the token file is
    // read after them.
    await app.waitForLine(/Push notifications set up/, 30000);
    token = readFileSync(join(app.home, ".local/share", STAND_IN_APP_ID, "push-token"), "utf8").trim();
  });

  after(async () => {
    notes?.stop();
    await app?.stop();
    await Promise.all([server?.close(), relay?.close()]);
  });

  test("a poll request is answered with one poll of what was missed; an expired message and unknown events show nothing", async () => {
    const from = notes.events.length;
    // Expiry is counted in whole seconds, so one second less than now is already past when the
    // message arrives.
    relay.publish(token, { title: "Expired", message: "too late", expires: Math.floor(Date.now() / 1000) - 1 });
    // Stays in the relay's cache and isn't sent on the stream, so only a poll can bring it to the
    // app.
    relay.publish(token, { title: "Only cached", message: "never sent on the stream" }, { live: false });
    relay.pollRequest(token);
    await notes.waitFor("the polled message", (e) => e.event === "notify" && e.summary === "Only cached", 15000, from);
    // Taken once the polled message is shown, when the one request expected for it must have been
    // made.
    const polls = relay.requests.filter((r) => r.url.includes("poll=1"));
    assert.equal(polls.length, 1);
    // The poll names a message id of twelve characters to start from, so it asks for what was
    // missed and not for the whole cache.
    assert.match(polls[0]!.url, new RegExp(`^/${token}/json\\?poll=1&since=[A-Za-z0-9]{12}$`));
    assert.equal(polls[0]!.authorization, `Bearer ${STAND_IN_TOKEN}`);
    assert.ok(app.lines.some((l) => l.includes("A push message arrived after it had expired; not shown")), app.tail());
    // A second poll finds messages the app has already dealt with. The marker published after it,
    // plus a second's pause, gives a repeated notification time to appear.
    relay.pollRequest(token);
    relay.publish(token, { title: "After the poll", message: "a marker" });
    await notes.waitFor("the marker", (e) => e.event === "notify" && e.summary === "After the poll", 15000, from);
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(
      notes.events.slice(from).filter((e) => e.event === "notify").map((e) => e.summary),
      ["Only cached", "After the poll"],
      "a message was shown twice or an expired one was shown",
    );
  });
});

describe("a push relay and an app-building service that misbehave", () => {
  const MISBEHAVING_APP_ID = "com.example.SitrovaPushMisbehaving";
  let pages: TestServer;
  let elsewhere: TestServer;
  let relay: TestServer;
  let service: { url: string; reports: Report[]; close(): Promise<void> };
  let app: App;
  let notes: NotificationRecorder;
  const streams: ServerResponse[] = [];
  // Holds stream numbers that start at 1, because push returns the new length: the stream with
  // number n is streams[n - 1].
  const closedStreams: number[] = [];
  const identities = () => service.reports.filter((r) => r.path === "/api/firebase_user_identity.php");
  const event = (n: number, kind: string, extra: Record<string, string> = {}) =>
    JSON.stringify({ id: `${kind}-${n}`, time: Math.floor(Date.now() / 1000), event: kind, topic: "t", ...extra }) + "\n";

  before(async () => {
    pages = await startServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      const identity = path === "/" ? `<script>var sitrova_push_notification_user_identity = "alice@example.com";</script>` : "";
      html(res, `${identity}<title>${path}</title><h1 id=t>page ${path}</h1>`);
    });
    // Stands for the foreign origin. The tests expect it to receive no request at all.
    elsewhere = await startServer((_req, res) => res.writeHead(200).end("delivered elsewhere"));
    // The first request is sent to another origin, the second within the
    // relay's; that stream opens and then sends a line that never ends, the
    // next one falls silent after it opened, and later ones send a
    // keep-alive every 400 ms.
    let requests = 0;
    relay = await startServer((req, res) => {
      requests++;
      // Another host name and another port than the relay's, and therefore another origin. Status
      // 307 would have the request repeated there unchanged.
      if (requests === 1) return res.writeHead(307, { location: `http://localhost:${elsewhere.port}${req.url}` }).end();
      if (requests === 2) return res.writeHead(302, { location: `/moved${req.url}` }).end();
      const n = streams.push(res);
      // The app closes streams while this server may still be writing. An error event without a
      // listener would end the test process.
      res.on("error", () => {});
      req.on("close", () => closedStreams.push(n));
      res.writeHead(200, { "content-type": "application/x-ndjson" });
      res.write(event(n, "open"));
      // 1.5 MiB without a line feed, well above the 1 MiB at which the app gives up on a line.
      if (n === 1) res.write("x".repeat(1536 * 1024));
      // Stream 2 gets nothing after its open event, which makes it the silent one. The timer ends
      // with its connection.
      if (n >= 3) {
        const timer = setInterval(() => res.write(event(n, "keepalive")), 400);
        req.on("close", () => clearInterval(timer));
      }
    });
    const certs = makeCertificates(tempDir("service-ca"));
    service = await startServiceStandIn({
      certs,
      // Every report goes off to another host over plain HTTP, except bob's
      // identity, which moves within the service.
      redirect: (r: Report) => {
        // A report that has been redirected once carries hop and is answered normally; without
        // this check bob's report would be sent round in circles.
        if (r.query.hop !== undefined) return null;
        if (r.query.identity === "bob") return `${r.path}?${r.rawQuery}&hop=1`;
        return `http://localhost:${elsewhere.port}${r.path}?${r.rawQuery}`;
      },
    });
    const dist = buildTestApp(
      { app_url: pages.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      {
        appId: MISBEHAVING_APP_ID,
        extraArgs: ["--service-url", service.url, "--push-url", relay.url, "--push-keepalive", "1", "--service-ca", certs.ca],
      },
    );
    app = App.launch(dist);
    await app.waitForEvent("home", (e) => e.event === "route");
    notes = await NotificationRecorder.attach(app);
  });

  after(async () => {
    notes?.stop();
    await app?.stop();
    // These responses don't end by themselves, so they are cut before the servers are closed.
    for (const res of streams) res.destroy();
    await Promise.all([pages.close(), elsewhere.close(), relay.close(), service.close()]);
  });

  test("reports redirected to another origin are not delivered: nothing stored, nothing reaches the other host", async () => {
    // Matches success as well as failure, so the wait ends either way and the assertions below
    // give the verdict.
    await app.waitForLine(/App-load report (not )?sent/, 30000);
    await app.waitForLine(/User-identity report (not )?sent/, 30000);
    assert.equal(service.reports.filter((r) => r.path === "/api/app_load.php").length, 1);
    assert.equal(identities()[0]?.query.identity, "alice@example.com");
    // A preference written in spite of the redirect would mean that the app took the report for
    // delivered.
    const prefs = preferences(app, MISBEHAVING_APP_ID);
    for (const key of ["firebase_token", "api_last_load_time", "push_notification_user_identity"]) {
      assert.equal(prefs[key], undefined, key);
    }
    assert.equal(elsewhere.requests.length, 0);
    for (const what of ["App-load report", "User-identity report"]) {
      const line = app.lines.find((l) => l.includes(`${what} not sent`)) ?? "";
      assert.match(line, new RegExp(`redirects to http://localhost:${elsewhere.port}, another origin`));
      // The line may name the foreign origin, but the key and the identity from the query must
      // stay out of it.
      assert.ok(!line.includes(APP_KEY) && !line.includes("alice"), line);
    }
    assert.ok(!app.lines.some((l) => /App-load report sent|User-identity report sent/.test(l)));
  });

  test("a redirect within the service's origin is followed, and its answer counts", async () => {
    await app.command("load", { url: `${pages.url}who?sitrova_push_notification_user_identity=bob` });
    // The app stores the identity only when the service's answer is accepted, so the stored value
    // shows that the redirected request counted.
    await app.waitFor("bob's identity stored", () => (preferences(app, MISBEHAVING_APP_ID).push_notification_user_identity === "bob" ? true : undefined));
    // The same report twice: first without hop, then at the address the redirect gave, with hop
    // set to 1.
    assert.deepEqual(
      identities().filter((r) => r.query.identity === "bob").map((r) => r.query.hop ?? null),
      [null, "1"],
    );
  });

  test("the push stream follows a redirect within the relay's origin only", async () => {
    // The address is part of a pattern, hence the escaped dots; the delay is 1 s because this is
    // the first failure.
    await app.waitForLine(
      new RegExp(`Push: the answer \\(status 307\\) redirects to http://localhost:${elsewhere.port}, another origin than http://127\\.0\\.0\\.1:${relay.port}; not followed; reconnecting in 1 s`),
    );
    await app.waitFor("the moved stream", () => (relay.requests.some((r) => r.url.startsWith("/moved/")) ? true : undefined));
    assert.equal(elsewhere.requests.length, 0);
  });

  test("a push line longer than 1 MiB drops the stream; the app reconnects and a later message arrives", async () => {
    await app.waitForLine(/Push: the push relay sent a line longer than 1 MiB, so the stream was dropped; reconnecting/);
    await app.waitFor("a second subscription", () => (streams.length >= 2 ? true : undefined));
    // Dropping the stream has to close the connection as well, or the relay would go on sending
    // into it.
    await app.waitFor("the first stream closed by the app", () => (closedStreams.includes(1) ? true : undefined));
    await app.waitForLine(/Push notifications set up/, 30000);
    // Stream 2 will be given up for its silence, so the message has to go out on a later one that
    // sends keep-alives.
    await app.waitFor("a stream that keeps alive", () => (streams.length >= 3 ? true : undefined));
    const n = streams.length;
    // Numbers start at 1 and indexes at 0, so this writes to the newest stream.
    streams[n - 1]!.write(event(n, "message", { title: "After the flood", message: "still delivered" }));
    const shown = await notes.waitFor("the message", (e) => e.event === "notify" && e.summary === "After the flood");
    assert.equal(shown.body, "still delivered");
  });

  test("a stream silent for two and a half keep-alive intervals is reopened; one that keeps alive is kept", async () => {
    // With the interval set to 1 s, two and a half intervals are 2.5 s. Keep-alives every 400 ms
    // stay far below that.
    await app.waitForLine(/Push: the push relay sent no event for 2\.5 s, not even a keep-alive; reconnecting in \d+ s/);
    assert.ok(closedStreams.includes(2), "the silent stream was not closed");
    assert.ok(streams.length >= 3);
    const kept = streams.length;
    // Six seconds are more than twice the limit, so a stream wrongly taken for silent would have
    // been replaced by now.
    await new Promise((r) => setTimeout(r, 6000));
    assert.equal(streams.length, kept, app.tail());
    assert.ok(!closedStreams.includes(kept), "the stream that keeps alive was closed");
  });
});

describe("messages the app was not there for", () => {
  const LATE_APP_ID = "com.example.SitrovaPushLate";
  let ntfy: NtfyServer;
  let server: TestServer;
  let dist: string;
  // Undefined until the first start, which lets the app choose a directory; later starts reuse it
  // with its token, stream position and stored answer.
  let home: string | undefined;
  let token: string;

  /** Starts the app on the shared home, with the notification question; its relay stream is open when this returns. */
  async function start(): Promise<{ app: App; notes: NotificationRecorder }> {
    const app = App.launch(dist, { env: { SITROVA_TEST_PERMISSIONS: "prompt" }, ...(home === undefined ? {} : { home }) });
    home = app.home;
    const notes = await NotificationRecorder.attach(app);
    await app.waitForLine(/Push relay connected/);
    token = readFileSync(join(home, ".local/share", LATE_APP_ID, "push-token"), "utf8").trim();
    return { app, notes };
  }

  /** Publishes a marker and waits for it: every message before it has had its chance to show. */
  async function shownUpTo(notes: NotificationRecorder, title: string): Promise<string[]> {
    // The topic delivers in order, so once the marker is shown, a message published earlier would
    // have been shown before it. This also works for proving that nothing else came.
    await ntfy.publish(token, { title, message: "a marker" });
    await notes.waitFor(title, (e) => e.event === "notify" && e.summary === title, 30000);
    return notes.notifications().map((e) => e.summary);
  }

  before(async () => {
    server = await startServer((_req, res) => html(res, "<title>late</title><h1>late</h1>"));
    ntfy = await startNtfy();
    dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: LATE_APP_ID, extraArgs: ["--push-url", ntfy.url] },
    );
  });

  after(async () => {
    await Promise.all([server?.close(), ntfy?.close()]);
  });

  test("a message sent while the app was closed and one before the set-up wait for the notification question, then show", async () => {
    // This first start only creates the token and opens a stream once, so that the app has a topic
    // and a place to resume from.
    let { app, notes } = await start();
    notes.stop();
    await app.stop();
    // No stream is open now, so the message waits in the server's cache until the next start asks
    // for it.
    await ntfy.publish(token, { title: "While closed", message: "sent with no app running" });

    ({ app, notes } = await start());
    try {
      await ntfy.publish(token, { title: "Early", message: "before the set-up" });
      await poll(app, "the notification question", () => app.command("dialog"), 30000);
      // Both messages may already have arrived, yet none may be shown while the question is
      // unanswered.
      assert.deepEqual(notes.notifications(), [], "shown before the answer");
      await app.command("respond", { response: "allow" });
      // The held messages come out in the order they were sent, ahead of the marker.
      assert.deepEqual(await shownUpTo(notes, "Marker 1"), ["While closed", "Early", "Marker 1"]);
    } finally {
      notes.stop();
      await app.stop();
    }
  });

  test("the start after that shows none of them again", async () => {
    // Builds on the test before: same home, with notifications already allowed, so no question has
    // to be answered here.
    const { app, notes } = await start();
    try {
      // Any message from the earlier runs would stand before the marker in this list.
      assert.deepEqual(await shownUpTo(notes, "Marker 2"), ["Marker 2"]);
    } finally {
      notes.stop();
      await app.stop();
    }
  });
});

describe("where a reopened stream resumes, from a relay that drops its streams", () => {
  const RESUME_APP_ID = "com.example.SitrovaPushResume";
  // A fixed time, so the since value expected in the second request is known in advance.
  const OPENED = 1767225600;
  const ID_1 = "Aq7Lm2Xp9Rt4";
  const ID_2 = "Bz3Kw8Nv1Hc6";
  const line = (fields: Record<string, unknown>) => JSON.stringify({ time: OPENED, topic: "t", ...fields }) + "\n";
  const open = line({ id: "Op3nStr3am00", event: "open" });
  const message = (id: string, title: string) => line({ id, event: "message", title, message: "m" });
  // Each stream gets its lines and then ends; the last stays open.
  const streams = [
    // Dropped before the first message ever: the next one asks from the time this one opened.
    [open],
    // The same id twice; an id that is no ntfy id, which the next stream must not ask from.
    [open, message(ID_1, "First"), message(ID_1, "First, its id again"), message("x".repeat(20_000), "Odd id")],
    // A relay that sends the last message seen once more.
    [open, message(ID_1, "First, resent"), message(ID_2, "Marker")],
  ];
  let pages: TestServer;
  let relay: TestServer;
  const held: ServerResponse[] = [];

  before(async () => {
    pages = await startServer((_req, res) => html(res, "<title>resume</title><h1>resume</h1>"));
    let served = 0;
    relay = await startServer((_req, res) => {
      // Requests 1 to 3 get the lists 0 to 2; a further one would get the last list again instead
      // of running past the end.
      const lines = streams[Math.min(served++, streams.length - 1)]!;
      res.writeHead(200, { "content-type": "application/x-ndjson" });
      for (const l of lines) res.write(l);
      // served has already gone up: after the first and second request it is 1 and 2, below 3, and
      // the stream ends. After the third it is 3, and the response stays open.
      if (served < streams.length) res.end();
      else held.push(res);
    });
  });

  after(async () => {
    for (const res of held) res.destroy();
    await Promise.all([pages.close(), relay.close()]);
  });

  test("a stream dropped before the first message resumes from its open time, a message id is shown once, and an odd id is not asked from", async () => {
    const dist = buildTestApp(
      { app_url: pages.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: RESUME_APP_ID, extraArgs: ["--push-url", relay.url] },
    );
    const app = App.launch(dist);
    // Stays undefined if attaching fails, and the finally clause then skips it and still stops the
    // app.
    let notes: NotificationRecorder | undefined;
    try {
      notes = await NotificationRecorder.attach(app);
      const recorder = notes;
      await recorder.waitFor("the marker", (e) => e.event === "notify" && e.summary === "Marker", 60000);
      const token = readFileSync(join(app.home, ".local/share", RESUME_APP_ID, "push-token"), "utf8").trim();
      // The first request has nothing to resume from, the second uses the open time, and the third
      // uses the first message's id, although the odd id arrived after it.
      assert.deepEqual(
        relay.requests.map((r) => r.url),
        [`/${token}/json`, `/${token}/json?since=${OPENED}`, `/${token}/json?since=${ID_1}`],
      );
      // The first id arrives three times over two streams and is shown once. The message with the
      // odd id is still shown; its id is just not used for resuming.
      assert.deepEqual(recorder.notifications().map((e) => e.summary), ["First", "Odd id", "Marker"]);
      assert.ok(app.lines.some((l) => l.includes("A push message came with an id that is not an ntfy message id")), app.tail());
    } finally {
      notes?.stop();
      await app.stop();
    }
  });
});

describe("a stream that stops delivering while it stays connected", () => {
  const STALL_APP_ID = "com.example.SitrovaPushStall";
  const line = (fields: Record<string, unknown>) => JSON.stringify({ time: Math.floor(Date.now() / 1000), topic: "t", ...fields }) + "\n";
  let pages: TestServer;
  let relay: TestServer;
  const streams: ServerResponse[] = [];
  const closed: number[] = [];
  // The intervals are kept here because they don't stop when a stream is closed; the after hook
  // clears them.
  const timers: NodeJS.Timeout[] = [];

  before(async () => {
    pages = await startServer((_req, res) => html(res, "<title>stall</title><h1>stall</h1>"));
    // The first stream opens and then sends a byte of a line it never ends
    // every 300 ms; the next ones bring a message and keep alive.
    relay = await startServer((req, res) => {
      const n = streams.push(res);
      res.on("error", () => {});
      req.on("close", () => closed.push(n));
      res.writeHead(200, { "content-type": "application/x-ndjson" });
      res.write(line({ id: "Op3nStr3am00", event: "open" }));
      if (n === 1) {
        // The bytes come far more often than every 2.5 s, so a timer restarted by any data would
        // never run out. Only whole lines may count as a sign of life.
        timers.push(setInterval(() => res.write("x"), 300));
        return;
      }
      res.write(line({ id: "St4llM3ss4g3", event: "message", title: "After the stall", message: "delivered" }));
      // The number is padded to three digits, so stream 2 sends an id ending in 002 and the id
      // keeps its twelve characters.
      timers.push(setInterval(() => res.write(line({ id: `K33pAl1v3${String(n).padStart(3, "0")}`, event: "keepalive" })), 400));
    });
  });

  after(async () => {
    for (const t of timers) clearInterval(t);
    for (const res of streams) res.destroy();
    await Promise.all([pages.close(), relay.close()]);
  });

  test("a stream that trickles bytes but no whole line for two and a half keep-alive intervals is given up and reopened", async () => {
    const dist = buildTestApp(
      { app_url: pages.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: STALL_APP_ID, extraArgs: ["--push-url", relay.url, "--push-keepalive", "1"] },
    );
    const app = App.launch(dist);
    let notes: NotificationRecorder | undefined;
    try {
      notes = await NotificationRecorder.attach(app);
      // The time is the same 2.5 s as for a silent stream, since the keep-alive interval is 1 s
      // here too.
      await app.waitForLine(/Push: the push relay sent no event for 2\.5 s, not even a keep-alive; reconnecting in 1 s/);
      await notes.waitFor("the message of the reopened stream", (e) => e.event === "notify" && e.summary === "After the stall", 30000);
      // Checked after the new stream has delivered, by which time the old connection must be gone
      // and not merely ignored.
      assert.ok(closed.includes(1), "the stalled stream was not closed");
    } finally {
      notes?.stop();
      await app.stop();
    }
  });
});
