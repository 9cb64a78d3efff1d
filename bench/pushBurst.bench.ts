// Benchmark and soak (not a test): a burst of push messages on a real ntfy
// server to the app in the background (started with --background, no
// window), with a notification server that never closes what it is shown.
// It prints how many of the messages were shown, how many twice, how long
// the burst took, and the app's memory (RSS of its process) before the
// burst and after it; a burst whose delivery stops is reported with where
// it stopped.
//
//   node --import tsx bench/pushBurst.bench.ts [--messages N] [--senders N] [--stall S] [--hand-over] [--rows FILE]
//
// --messages (default 25000) is the size of the burst; delivery counts as
// stopped when no notification has come for --stall seconds (default 60);
// --senders (default 16) publications are in flight at once. With
// --hand-over the app starts with its window, which Ctrl+W closes: the
// burst goes to the background process it hands over to.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { appProcesses } from "../test/e2e/appBus.ts";
import { App, buildTestApp, html, pressKeys, startServer, tempDir } from "../test/e2e/harness.ts";
import { NotificationRecorder } from "../test/e2e/notificationRecorder.ts";
import { startNtfy } from "../test/e2e/ntfyServer.ts";

const APP_ID = "com.example.SitrovaPushBurst";
const { values } = parseArgs({
  options: {
    messages: { type: "string", default: "25000" },
    stall: { type: "string", default: "60" },
    senders: { type: "string", default: "16" },
    "hand-over": { type: "boolean", default: false },
    rows: { type: "string" },
  },
});
const total = Number(values.messages);
const stallMs = Number(values.stall) * 1000;
/** Publications in flight at once, as a busy sender's. */
const senders = Number(values.senders);

function rssMiB(pid: number): number {
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kib ?? 0) / 1024;
}

const server = await startServer((_req, res) => html(res, "<title>burst</title><h1>burst</h1>"));
const ntfy = await startNtfy();
const dist = buildTestApp(
  { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
  { appId: APP_ID, extraArgs: ["--push-url", ntfy.url] },
);
const home = tempDir("home");
mkdirSync(join(home, ".local/share", APP_ID), { recursive: true });
writeFileSync(join(home, ".local/share", APP_ID, "preferences.json"), JSON.stringify({ permission_status_notification: "granted" }));
// A critical is what this run looks for: it is counted, not made fatal.
const handOver = values["hand-over"];
const app = handOver
  ? App.run(["sh", "-c", `gjs -m '${join(dist, "app.js")}'; exec sleep 3600`], { home, env: { G_DEBUG: "" } })
  : App.launch(dist, { home, args: ["--background"], env: { G_DEBUG: "" } });
let notes: NotificationRecorder | undefined;
try {
  if (handOver) {
    notes = await NotificationRecorder.attach(app);
    await app.waitForLine(/Push notifications set up/, 60000);
    await pressKeys(app, "ctrl+w");
    await app.waitForLine(/Started in the background/, 60000);
    await app.waitFor("the window's process to end", () => (appProcesses(app.child.pid!, "gjs").length + appProcesses(app.child.pid!, "gjs-console").length === 1 ? true : undefined), 60000);
  } else {
    await app.waitForLine(/Started in the background/, 60000);
    notes = await NotificationRecorder.attach(app);
  }
  await app.waitForLine(/Push relay connected/, 60000);
  const token = readFileSync(join(home, ".local/share", APP_ID, "push-token"), "utf8").trim();
  const pid = appProcesses(app.child.pid!, "gjs")[0] ?? appProcesses(app.child.pid!, "gjs-console")[0];
  if (pid === undefined) throw new Error("the app's process was not found");
  const before = rssMiB(pid);

  const started = Date.now();
  let next = 0;
  const sender = async () => {
    for (let i = next++; i < total; i = next++) await ntfy.publish(token, { title: `m${i}`, message: "burst" });
  };
  const publishing = Promise.all(Array.from({ length: senders }, sender));

  const recorder = notes;
  let shown = 0;
  let lastProgress = Date.now();
  while (shown < total && Date.now() - lastProgress < stallMs) {
    await new Promise((r) => setTimeout(r, 500));
    const now = recorder.notifications().length;
    if (now > shown) lastProgress = Date.now();
    shown = now;
  }
  await publishing;
  const seconds = (Date.now() - started) / 1000;
  const titles = recorder.notifications().map((e) => e.summary);
  const distinct = new Set(titles).size;
  const after = rssMiB(pid);
  const criticals = app.lines.filter((l) => l.includes("CRITICAL"));
  const reopened = app.lines.filter((l) => l.startsWith("Push: ") || l.includes(" Push: "));

  console.log(`published ${total}; shown ${titles.length} (${distinct} distinct, ${titles.length - distinct} twice) in ${seconds.toFixed(1)} s`);
  if (shown < total) {
    const seen = new Set(titles);
    const missing = Array.from({ length: total }, (_, i) => `m${i}`).filter((t) => !seen.has(t));
    console.log(`delivery stopped at ${shown}: nothing new for ${stallMs / 1000} s; not shown: ${missing.slice(0, 20).join(" ")}`);
    console.log(app.tail(15));
  }
  console.log(`app RSS: ${before.toFixed(1)} MiB before, ${after.toFixed(1)} MiB after`);
  console.log(`criticals: ${criticals.length}${criticals.length > 0 ? `\n${criticals.slice(0, 3).join("\n")}` : ""}`);
  console.log(`streams reopened: ${reopened.length}${reopened.length > 0 ? ` (${reopened[0]})` : ""}`);
  const rows = [
    { figure: `push burst: messages shown of ${total}`, value: `${distinct}`, target: `${total}` },
    { figure: "push burst: shown twice", value: `${titles.length - distinct}`, target: "0" },
    { figure: "push burst: background RSS before → after, MiB", value: `${before.toFixed(0)} → ${after.toFixed(0)}`, target: "bounded" },
  ];
  if (values.rows !== undefined) for (const row of rows) appendFileSync(values.rows, JSON.stringify(row) + "\n");
} finally {
  notes?.stop();
  await app.stop();
  await Promise.all([server.close(), ntfy.close()]);
}
