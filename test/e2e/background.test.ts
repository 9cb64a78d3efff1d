/*
 * Drives built apps together with a page server, a push relay and a recorder of desktop
 * notifications, and checks what lives on once a window is closed or the app quits. Messages go
 * out through the relay to the token that the app stored, and the recorder sees them arrive and
 * can tap them. What remains of an app is judged by counting its GJS and WebKit processes, and by
 * its log lines. Tests whose processes must hand over to each other run under a shell that ends in
 * a long sleep, so the session bus stays up. The last group starts the tap keeper directly on
 * files it must refuse.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { countProcesses } from "./appBus.ts";
import { App, buildTestApp, html, poll, pressKeys, startServer, tempDir, type TestServer } from "./harness.ts";
import { startNtfy, type NtfyServer } from "./ntfyServer.ts";
import { NotificationRecorder } from "./notificationRecorder.ts";

const APP_ID = "com.example.SitrovaBackgroundTest";
const PUSH_ON = { module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" };

/**
 * Counts by process group and descent from the child, so processes that the app starts later are
 * included, also when a sandbox gives them a group of their own.
 */
const webProcesses = (app: App) => countProcesses(app.child.pid!, "WebKitWebProcess");
// The app and the tap keeper: GJS, under either of its names.
const gjsProcesses = (app: App) => countProcesses(app.child.pid!, "gjs") + countProcesses(app.child.pid!, "gjs-console");
/**
 * Serves as the sign that a window opened: tests compare it with an earlier count, or with 0 after
 * a background start.
 */
const routes = (app: App) => app.events.filter((e) => e.event === "route").length;

/** A home whose app data says notifications were allowed in an earlier run. */
function homeWithNotificationsAllowed(): string {
  const home = tempDir("home");
  mkdirSync(join(home, ".local/share", APP_ID), { recursive: true });
  // Written before the app is launched, so the background tests have no notification question to
  // answer.
  writeFileSync(join(home, ".local/share", APP_ID, "preferences.json"), JSON.stringify({ permission_status_notification: "granted" }));
  return home;
}

/** Once an app started with --background has connected to its relay: the recorder of its notifications. */
async function connectedInBackground(app: App): Promise<NotificationRecorder> {
  // The recorder is attached before this returns, and callers publish after that, so it is
  // listening before their first message goes out.
  await app.waitForLine(/Started in the background/);
  const notes = await NotificationRecorder.attach(app);
  await app.waitForLine(/Push relay connected/);
  return notes;
}

describe("background delivery: the app without its window", () => {
  let server: TestServer;
  let relay: NtfyServer;
  let dist: string;

  before(async () => {
    server = await startServer((req, res) => html(res, `<title>${req.url}</title><h1 id=t>page ${req.url}</h1>`));
    relay = await startNtfy();
    // The relay's address is built into the app, so the relay must be running before the build.
    dist = buildTestApp({ app_url: server.url, ...PUSH_ON }, { appId: APP_ID, extraArgs: ["--push-url", relay.url] });
  });

  after(() => Promise.all([server.close(), relay.close()]));

  // Read from the app's home at each call. It throws while the file does not exist, so callers
  // first wait until push is set up or the relay is connected.
  const tokenOf = (app: App) => readFileSync(join(app.home, ".local/share", APP_ID, "push-token"), "utf8").trim();

  /** Answers the notification question with "allow", as a user does (the answer is stored), and then the question of starting at login. */
  async function allowNotifications(app: App, atLogin: "start" | "later"): Promise<void> {
    await poll(app, "the notification question", () => app.command("dialog"), 30000);
    await app.command("respond", { response: "allow" });
    await app.waitForLine(/Push notifications set up/, 30000);
    // Compares the heading, since the dialog command by itself does not tell this question from
    // the one answered just before.
    await poll(app, "the question of starting at login", async () =>
      (await app.command<{ heading: string } | null>("dialog"))?.heading === "Start Tarnwick Game Shop when you log in?" ? true : null,
    );
    await app.command("respond", { response: atLogin });
  }

  test("Ctrl+W leaves the app in a new background process without WebKit; a message then shows and its tap opens a window on its page; Ctrl+Q ends it", async () => {
    // The session bus outlives the process that had the window, as a desktop's does.
    const app = App.run(["sh", "-c", `gjs -m '${join(dist, "app.js")}'; exec sleep 600`], { env: { SITROVA_TEST_PERMISSIONS: "prompt" } });
    try {
      await app.waitForEvent("home", (e) => e.event === "route");
      const notes = await NotificationRecorder.attach(app);
      await allowNotifications(app, "later");
      // Shows that the count does find web processes while the window is open; without this, the
      // zero expected later could come from a wrong program name.
      assert.ok(webProcesses(app) >= 1);

      await pressKeys(app, "ctrl+w");
      await app.waitForLine(/The window is closed; the app goes on in the background, in a new process/);
      // Between the two processes' streams: the new one asks for it from the position the old one stored.
      await relay.publish(tokenOf(app), { title: "During the hand-over", message: "shown once" });
      await app.waitForLine(/Started in the background/);
      // One GJS process must be left, the new background one. The shell and its sleep run under
      // other names and do not count.
      await poll(app, "the process with the window to end", async () =>
        gjsProcesses(app) === 1 && webProcesses(app) === 0 && countProcesses(app.child.pid!, "WebKitNetworkProcess") === 0 ? true : null,
      );

      // Taken before the message is published, so that a window opened by the message alone would
      // show as a higher count.
      const routesBefore = routes(app);
      await relay.publish(tokenOf(app), { title: "While closed", message: "tap me", click: `${server.url}later` });
      const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "While closed");
      assert.equal(routes(app), routesBefore, "a message opened a window on its own");
      notes.invoke(shown.id);
      await app.waitFor("a new window", () => (routes(app) > routesBefore ? true : undefined));
      await app.waitForLine(/Page loaded: .*\/later$/);
      // The whole list is compared: had both processes shown the message of the hand-over, it
      // would be in here twice.
      assert.deepEqual(notes.notifications().map((e) => e.summary), ["During the hand-over", "While closed"]);

      // The notification shown during the hand-over was not tapped: a keeper stays for it.
      await pressKeys(app, "ctrl+q");
      // Two notifications were shown and "While closed" was tapped, which leaves 1 to wait for.
      await app.waitForLine(/Waiting for taps on 1 notification\(s\) shown before the app quit/);
      // The one GJS process still counted is the keeper, so 1 here means that the app itself has
      // gone.
      await poll(app, "the app to end", async () => (gjsProcesses(app) === 1 && webProcesses(app) === 0 ? true : null), 10000);
      notes.stop();
    } finally {
      // Needed on failure as well: the shell would otherwise sleep on for up to 600 seconds and
      // keep the session bus with it.
      await app.stop();
    }
  });

  test("when the new background process dies before it takes over, the old one shows what was published meanwhile, each once", async () => {
    // Only the path is made here. The new process ends once a file appears there, so the test
    // picks the moment by writing it.
    const dies = join(tempDir("successor"), "die");
    const env = { SITROVA_TEST_PERMISSIONS: "prompt", SITROVA_TEST_SUCCESSOR_DIES_ON: dies };
    const app = App.run(["sh", "-c", `gjs -m '${join(dist, "app.js")}'; exec sleep 600`], { env });
    try {
      await app.waitForEvent("home", (e) => e.event === "route");
      const notes = await NotificationRecorder.attach(app);
      await allowNotifications(app, "later");
      await relay.publish(tokenOf(app), { title: "Before closing", message: "shown once" });
      // Shown by the old process before the window closes, so the final list would hold it twice
      // if the recovery went back too far.
      await notes.waitFor("the first message", (e) => e.event === "notify" && e.summary === "Before closing");

      await pressKeys(app, "ctrl+w");
      await app.waitForLine(/The window is closed; the app goes on in the background, in a new process/);
      const left = () => app.lines.filter((l) => l.includes("A push message arrived during the hand-over to the new background process; left to it")).length;
      for (const title of ["Meanwhile 1", "Meanwhile 2"]) await relay.publish(tokenOf(app), { title, message: "published during the hand-over" });
      // Both messages must have been passed over by the old process before the new one dies.
      // Otherwise the old one might show them as ordinary arrivals, and the recovery would go
      // untested.
      await app.waitFor("both left to the new process", () => (left() === 2 ? true : undefined));
      // Creating the file is the signal to the new process; it then ends with the exit status 3
      // expected below.
      writeFileSync(dies, "");
      await app.waitForLine(/The background process ended \(exit status 3\) before it took over; this one stays to show push messages/);
      await notes.waitFor("the second message left to it", (e) => e.event === "notify" && e.summary === "Meanwhile 2");
      // Published last to close the list: once it is shown, a repeat of an earlier message that
      // came before it appears as an extra entry in the comparison.
      await relay.publish(tokenOf(app), { title: "Marker", message: "after the hand-over failed" });
      await notes.waitFor("the marker", (e) => e.event === "notify" && e.summary === "Marker");
      assert.deepEqual(notes.notifications().map((e) => e.summary), ["Before closing", "Meanwhile 1", "Meanwhile 2", "Marker"]);
      notes.stop();
    } finally {
      await app.stop();
    }
  });

  test("the background process chooses GTK's renderer for itself, not taking the app's own choice for the user's", async () => {
    // An empty GSK_RENDERER leaves the choice to the app; LIBGL_ALWAYS_SOFTWARE makes it cairo on any machine.
    const env = { SITROVA_TEST_PERMISSIONS: "prompt", GSK_RENDERER: "", LIBGL_ALWAYS_SOFTWARE: "1" };
    const app = App.run(["sh", "-c", `gjs -m '${join(dist, "app.js")}'; exec sleep 600`], { env });
    // Counts over the output of both processes: one line from the process with the window and one
    // from the background process make 2. If the second took the first one's choice for the
    // user's, the count would stay at 1.
    const choices = () => app.lines.filter((l) => l.includes("Drawing with GTK's cairo renderer, without GL")).length;
    try {
      await app.waitForEvent("home", (e) => e.event === "route");
      await allowNotifications(app, "later");
      await pressKeys(app, "ctrl+w");
      await app.waitForLine(/Started in the background/);
      assert.equal(choices(), 2, "the background process did not choose cairo without GL itself");
    } finally {
      await app.stop();
    }
  });

  test("started with --background: no window; a message is shown and its tap opens the window on its page", async () => {
    const home = homeWithNotificationsAllowed();
    const app = App.launch(dist, { home, args: ["--background"] });
    try {
      const notes = await connectedInBackground(app);
      await relay.publish(tokenOf(app), { title: "At login", message: "tap me", click: `${server.url}from-login` });
      const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "At login");
      // Checked after the notification is shown and before it is tapped, so a window found here
      // could not be the tap's doing.
      assert.equal(routes(app), 0, "a window opened");
      assert.equal(webProcesses(app), 0);
      notes.invoke(shown.id);
      await app.waitForEvent("the window", (e) => e.event === "route");
      await app.waitForLine(/Page loaded: .*\/from-login$/);
      notes.stop();
    } finally {
      await app.stop();
    }
  });

  test("in the background the app keeps at most 50 notifications on the desktop: each one past that takes the oldest off", async () => {
    const home = homeWithNotificationsAllowed();
    const app = App.launch(dist, { home, args: ["--background"] });
    try {
      const notes = await connectedInBackground(app);
      // Texts as they reach the notification server, whatever characters they hold.
      const bodies = ['He said "hi" \\ and left', "line one\nline two\ttab", "%s <b>bold</b> 'single' 🎲 Grüße"];
      // Messages 1 to 3 carry the special texts and 4 to 53 the plain one. Each publish is awaited
      // before the next, so the numbers give the order of age.
      for (let n = 1; n <= 53; n++) await relay.publish(tokenOf(app), { title: `Message ${n}`, message: bodies[n - 1] ?? "one of many" });
      await notes.waitFor("the last message", (e) => e.event === "notify" && e.summary === "Message 53");
      assert.deepEqual(notes.notifications().slice(0, 3).map((e) => e.body), bodies);
      const closes = () => notes.events.filter((e) => e.event === "close");
      // 53 messages with room for 50 make three removals. The list compared below is the whole
      // one, so a fourth removal seen by then fails the test too.
      await app.waitFor("three taken off", () => (closes().length >= 3 ? true : undefined));
      const idOf = (title: string) => notes.notifications().find((e) => e.summary === title)!.id;
      // Order counts as well: the ids must come off oldest first, from Message 1 to Message 3.
      assert.deepEqual(closes().map((e) => e.id), ["Message 1", "Message 2", "Message 3"].map(idOf));
      notes.stop();
    } finally {
      await app.stop();
    }
  });

  // Each row leaves one cause for the app to end: the first grants notifications but builds
  // without background delivery, the second uses the ordinary build but has them refused.
  const endings = [
    { what: "built with --background-delivery off", off: true, answer: "granted" },
    { what: "with notifications refused for good", off: false, answer: "permanentlyDenied" },
  ];
  for (const { what, off, answer } of endings) {
    test(`${what}, closing the window ends the app`, async () => {
      // Must stay inside the test: server, relay and dist are set by the before hook, which has
      // not run yet when this loop registers the tests.
      const built = off
        ? buildTestApp({ app_url: server.url, ...PUSH_ON }, { appId: APP_ID, extraArgs: ["--push-url", relay.url, "--background-delivery", "off"] })
        : dist;
      const home = tempDir("home");
      mkdirSync(join(home, ".local/share", APP_ID), { recursive: true });
      writeFileSync(join(home, ".local/share", APP_ID, "preferences.json"), JSON.stringify({ permission_status_notification: answer }));
      const app = App.launch(built, { home });
      try {
        await app.waitForLine(/Page loaded/);
        await pressKeys(app, "ctrl+w");
        await app.waitFor("the app to end", () => (app.exited ? true : undefined), 10000);
        // Looked for after the app has exited, so that a line logged while closing is already
        // among the lines.
        assert.ok(!app.lines.some((l) => /stays in the background|goes on in the background/.test(l)));
      } finally {
        await app.stop();
      }
    });
  }

  const installs = [
    { name: "installed, the bus starts it through its D-Bus service", installed: true },
    { name: "not installed, the keeper runs its program", installed: false },
  ];
  for (const { name, installed } of installs) {
    test(`a notification shown before Ctrl+Q, tapped once the app has quit, starts the app on its page (${name})`, async () => {
      const home = tempDir("home");
      // Both cases share one server and its list of requests. With one page name for both, the
      // first case's request would satisfy the second case's wait.
      const page = `after-quit-${installed ? "installed" : "program"}`;
      if (installed) {
        const services = join(home, ".local/share/dbus-1/services");
        mkdirSync(services, { recursive: true });
        // The service name is the app's id, the name the bus is asked to start, and Exec runs the
        // same built program that the test started by hand.
        writeFileSync(join(services, `${APP_ID}.service`), `[D-BUS Service]\nName=${APP_ID}\nExec=/usr/bin/gjs -m ${join(dist, "app.js")} --gapplication-service\n`);
      }
      // The session bus outlives the app, as a desktop's does.
      const app = App.run(["sh", "-c", `gjs -m '${join(dist, "app.js")}'; exec sleep 600`], { home });
      try {
        await app.waitForEvent("home", (e) => e.event === "route");
        const notes = await NotificationRecorder.attach(app);
        await app.waitForLine(/Push notifications set up/, 30000);
        // The window stays blurred until the notification has been shown; it gets the focus back
        // just before the key press.
        await app.command("blur");
        await relay.publish(tokenOf(app), { title: "Before quitting", message: "tap me later", click: server.url + page });
        const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "Before quitting");
        await app.command("focus");
        await pressKeys(app, "ctrl+q");
        await app.waitForLine(/A notification still shown opens the app when tapped, also now that it quits/);
        // The count of 1 shows that the keeper took over exactly the notification published above.
        await app.waitForLine(/Waiting for taps on 1 notification\(s\) shown before the app quit/);
        // Left: the keeper alone.
        await poll(app, "the app to end", async () => (gjsProcesses(app) === 1 && webProcesses(app) === 0 ? true : null));

        notes.invoke(shown.id);
        // The request is the proof that the tap worked: the first app has quit, so this page can
        // only be asked for by one started since.
        await app.waitFor("the page's request by the app the tap started", () => server.requests.find((r) => r.url === `/${page}`), 30000);
        // The new app and the keeper are both GJS processes. With the page already requested the
        // app is running, so a count of 1 means that the keeper has ended.
        await poll(app, "the keeper to end", async () => (gjsProcesses(app) === 1 ? true : null));
        // Works in both directions: the line must be missing when the service file was written,
        // and present when it was not.
        assert.equal(app.lines.some((l) => l.includes("has no D-Bus service installed")), !installed);
        notes.stop();
      } finally {
        await app.stop();
      }
    });
  }

  test("a second quit with notifications shown leaves one keeper, which took over the first one's taps: a tap on the first run's notification opens its page", async () => {
    // Two runs of the app one after the other, on a session bus that outlives both.
    const run = `gjs -m '${join(dist, "app.js")}'`;
    // The shell starts the second run when the first has quit; the first run's keeper goes on
    // beside it.
    const app = App.run(["sh", "-c", `${run}; ${run}; exec sleep 600`]);
    // Counts over both runs, so run 2 is ready when this reaches 2, not at the line that run 1
    // left behind.
    const setUps = () => app.lines.filter((l) => l.includes("Push notifications set up")).length;
    try {
      const notes = await NotificationRecorder.attach(app);
      const shownIds: number[] = [];
      for (const [n, title] of [[1, "First run"], [2, "Second run"]] as const) {
        await app.waitFor(`run ${n}'s push set-up`, () => (setUps() === n ? true : undefined), 40000);
        await app.command("blur");
        await relay.publish(tokenOf(app), { title, message: "tap me later", click: `${server.url}kept-${n}` });
        shownIds.push((await notes.waitFor(title, (e) => e.event === "notify" && e.summary === title)).id);
        await app.command("focus");
        await pressKeys(app, "ctrl+q");
        // Waits for this run's keeper before the loop goes on, so the first keeper is in place
        // when the second run quits.
        await app.waitFor(`run ${n}'s keeper`, () => (app.lines.filter((l) => l.includes("Waiting for taps on")).length === n ? true : undefined));
      }
      assert.ok(app.lines.some((l) => l.includes("Handed the taps of 1 notification(s) to the app's next keeper; this one ends")), app.tail());
      // The 2 is made up of the tap handed over by the first keeper and the second run's own.
      assert.ok(app.lines.some((l) => l.includes("Waiting for taps on 2 notification(s) shown before the app quit")), app.tail());
      await poll(app, "one keeper left", async () => (gjsProcesses(app) === 1 && webProcesses(app) === 0 ? true : null));

      // Taps the older notification on purpose: its target, /kept-1, reaches the remaining keeper
      // only through the hand-over.
      notes.invoke(shownIds[0]!);
      await app.waitFor("the first run's page, opened by the app the tap started", () => server.requests.find((r) => r.url === "/kept-1"), 30000);
      notes.stop();
    } finally {
      await app.stop();
    }
  });

  test("allowing notifications offers the start at login once; accepted, an autostart entry starts the app in the background", async () => {
    const app = App.launch(dist, { env: { SITROVA_TEST_PERMISSIONS: "prompt" } });
    try {
      await allowNotifications(app, "start");
      const entryFile = join(app.home, ".config/autostart", `${APP_ID}.desktop`);
      // The entry file is read after this line, since the answer to the question alone does not
      // say that it has been written.
      await app.waitForLine(/The app starts in the background at login/);
      const entry = readFileSync(entryFile, "utf8");
      assert.match(entry, /^X-GNOME-Autostart-enabled=true$/m);
      const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? "";
      // Dots in the path are escaped so that they match only themselves, and the closing $ makes
      // --background the last argument.
      assert.match(exec, new RegExp(`-m ${join(dist, "app.js").replace(/[.]/g, "\\.")} --background$`));
      const validated = spawnSync("desktop-file-validate", [entryFile], { encoding: "utf8" });
      // Should the validator fail to start, its status is null, which fails here instead of
      // passing unnoticed.
      assert.equal(validated.status, 0, validated.stdout + validated.stderr);
    } finally {
      await app.stop();
    }
  });
});

describe("the keeper of notification taps", () => {
  // The program removes the taps file it reads: it must read none but one the app wrote into its own folder.
  const taps = JSON.stringify([{ id: 1, action: "default", target: "https://example.com/" }]);
  const name = "notification-taps-0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d.json";
  // Each function returns the path to hand to the keeper. The content is the same well-formed list
  // throughout, so a refusal can only come from where the file is, what it is called or that it is
  // a link.
  const cases: Array<[string, (home: string, own: string) => string]> = [
    ["a file of the user's elsewhere", (home) => join(home, "thesis.txt")],
    ["a taps file's name in another folder", (home) => join(home, name)],
    ["a file in the app's folder under another name", (_home, own) => join(own, "settings.json")],
    ["a link in the app's folder to a file elsewhere", (home, own) => {
      writeFileSync(join(home, "linked.txt"), taps);
      spawnSync("ln", ["-s", join(home, "linked.txt"), join(own, name)]);
      return join(own, name);
    }],
  ];
  for (const [what, place] of cases) {
    test(`given ${what}, it reads nothing, removes nothing and says why`, async () => {
      // No server is started for this address, as the keeper has to end without needing a page.
      const dist = buildTestApp({ ...PUSH_ON, app_url: "http://127.0.0.1:9/" }, { appId: APP_ID });
      const home = tempDir("home");
      const own = join(home, ".cache", APP_ID);
      mkdirSync(own, { recursive: true });
      const file = place(home, own);
      // Leaves the link case alone: reading through the link finds the text already there. In the
      // other cases the file is missing, the helper yields null and the file is written.
      if (!readFileSyncOrNull(file)) writeFileSync(file, taps, { mode: 0o600 });
      const keeper = App.launch(dist, { home, args: ["--keep-notification-taps", file] });
      try {
        await keeper.waitForLine(/is not a file of notification taps that this app wrote; left as it is/);
        await keeper.waitFor("the keeper to end", () => (keeper.exited ? true : undefined));
        // A process ended by a signal has a null exit code, so 1 shows that the keeper stopped by
        // itself and reported a failure.
        assert.equal(keeper.child.exitCode, 1);
        // Throws if the file was removed and fails if it was changed. In the link case it reads
        // through the link, so both link and target must still be there.
        assert.equal(readFileSync(file, "utf8"), taps);
      } finally {
        await keeper.stop();
      }
    });
  }
});

/**
 * Any failed read gives null, not just that of a missing file.
 */
function readFileSyncOrNull(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}
