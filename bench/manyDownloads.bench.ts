// Benchmark (not a test): many downloads at once. The time for 200
// concurrent downloads against the time for 20, divided by the ratio of
// their bytes (1.0: the time grows as the bytes do), and how long the app
// takes to answer while 200 run and their list is open.
//
//   node --import tsx bench/manyDownloads.bench.ts [--rounds N] [--rows FILE]
//
// The 20 and the 200 take turns (--rounds, default 2) in one app; every file
// is checked byte for byte.
import { appendFileSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { App, buildTestApp, html, poll, startServer, tempDir } from "../test/e2e/harness.ts";

const { values } = parseArgs({ options: { rounds: { type: "string", default: "2" }, rows: { type: "string" } } });
const ROUNDS = Number(values.rounds);
const FEW = 20;
const MANY = 200;
const FILE_BYTES = 1 << 20;

/** The bytes of file `n`: a pattern that differs from file to file. */
function content(n: number): Buffer {
  const bytes = Buffer.alloc(FILE_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + n * 13 + (i >> 10)) & 0xff;
  return bytes;
}
const files = Array.from({ length: MANY }, (_, n) => content(n));

const server = await startServer((req, res) => {
  const m = /^\/f\/(\d+)\/(\d+)\.bin$/.exec(req.url ?? "");
  if (m === null) return html(res, "<h1>Many downloads</h1>");
  const body = files[Number(m[2])]!;
  res.writeHead(200, { "content-type": "application/octet-stream", "content-length": body.length, "content-disposition": `attachment; filename="r${m[1]}-${m[2]}.bin"` });
  res.end(req.method === "HEAD" ? undefined : body);
});

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const spread = (v: number[], digits = 2) => `${median(v).toFixed(digits)} (${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)}, ${v.length} rounds)`;
const row = (figure: string, value: string, target: string) => {
  if (values.rows !== undefined) appendFileSync(values.rows, `${JSON.stringify({ figure, value, target })}\n`);
};

const home = tempDir("bench-many-home");
const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", enable_file_download_notification: "0" }), { home });
let round = 0;
/** Starts `count` downloads at once; the seconds until the last is in Downloads, and the app's answer times meanwhile. */
async function burst(count: number): Promise<{ seconds: number; handedOver: number; tail: number; answersMs: number[] }> {
  const tag = ++round;
  const from = app.events.length;
  const start = process.hrtime.bigint();
  // One frame each: a navigation in a frame that has not yet been answered is
  // cancelled by the next, so links clicked in a row in one frame start one download.
  await app.eval(`for (let n = 0; n < ${count}; n++) {
    const frame = document.createElement("iframe");
    frame.src = "/f/${tag}/" + n + ".bin";
    frame.hidden = true;
    document.body.append(frame);
  } true`);
  const answersMs: number[] = [];
  let ended = 0;
  let scanned = from;
  let requested = 0;
  let linesSeen = app.lines.length;
  let handedOver = 0;
  let opened = false;
  while (ended < count) {
    for (; scanned < app.events.length; scanned++) {
      const e = app.events[scanned]!;
      if (e.event === "download" && e.op === "ended") {
        if (e.status !== "complete") throw new Error(`a download ended ${String(e.status)}`);
        ended++;
      }
    }
    for (; linesSeen < app.lines.length; linesSeen++) {
      if (!app.lines[linesSeen]!.includes(`Download requested: ${server.url}f/${tag}/`)) continue;
      if (++requested === count) handedOver = Number(process.hrtime.bigint() - start) / 1e9;
    }
    if (app.exited) throw new Error(`the app exited\n${app.tail()}`);
    const asked = process.hrtime.bigint();
    const button = await app.command<{ mapped: boolean }>("widget", { name: "downloads-indicator" }, 120000);
    answersMs.push(Number(process.hrtime.bigint() - asked) / 1e6);
    // The list open while they run, as a user watching them would have it.
    if (!opened && button.mapped && ended < count) {
      // The button of the list just cleared may hide in between: then it is tried again.
      opened = await app.command("click", { name: "downloads-indicator" }).then(() => true, () => false);
    }
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const dir = join(home, "Downloads");
  const names = readdirSync(dir).filter((n) => n.startsWith(`r${tag}-`));
  if (names.length !== count) throw new Error(`${names.length} of ${count} files in Downloads`);
  for (const name of names) {
    const n = Number(/-(\d+)\.bin$/.exec(name)![1]);
    if (!readFileSync(join(dir, name)).equals(files[n]!)) throw new Error(`${name} differs from what the server sent`);
    rmSync(join(dir, name));
  }
  const list = await app.command<{ mapped: boolean }>("widget", { name: "downloads-popover" });
  if (!list.mapped) await app.command("click", { name: "downloads-indicator" });
  // The list shows the last ends within its refresh interval.
  await poll(app, "Clear Finished", async () => ((await app.command<{ mapped: boolean }>("widget", { name: "downloads-clear" })).mapped ? true : undefined));
  await app.command("click", { name: "downloads-clear" });
  return { seconds, handedOver, tail: seconds - handedOver, answersMs };
}

try {
  await app.waitForPage("bench page", "document.querySelector('h1') !== null", 60000);
  const ratios: number[] = [];
  const few: number[] = [];
  const many: number[] = [];
  const answerMedians: number[] = [];
  const handOvers: number[] = [];
  const tails: number[] = [];
  const fewTails: number[] = [];
  const answerMaxima: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const a = await burst(FEW);
    const b = await burst(MANY);
    handOvers.push(b.handedOver);
    few.push(a.seconds);
    many.push(b.seconds);
    ratios.push(b.seconds / a.seconds / (MANY / FEW));
    tails.push(b.tail);
    fewTails.push(a.tail);
    answerMedians.push(median(b.answersMs));
    answerMaxima.push(Math.max(...b.answersMs));
  }
  console.log(`${FEW} and ${MANY} concurrent downloads of 1 MiB each, byte-exact: ${few.map((s) => s.toFixed(2)).join(", ")} s and ${many.map((s) => s.toFixed(2)).join(", ")} s`);
  console.log(`  time ratio ${MANY} vs ${FEW}, divided by the bytes ratio: ${spread(ratios)} (target <= 1.0 plus noise)`);
  console.log(`  of which WebKit took ${spread(handOvers)} s to hand over all ${MANY} (its loads of ${MANY} frames, one a download each);`);
  console.log(`  from its last hand-over to the last file in Downloads: ${spread(tails)} s for ${MANY}, ${spread(fewTails)} s for ${FEW}`);
  console.log(`  the app's answer while ${MANY} run with their list open: median ${spread(answerMedians, 0)} ms, longest ${spread(answerMaxima, 0)} ms`);
  row(`downloads: time for ${MANY} ÷ time for ${FEW} concurrent, ÷ bytes ratio`, spread(ratios), "≤ 1.0");
  row(`downloads: longest answer of the app while ${MANY} run, ms`, spread(answerMaxima, 0), "none (this machine)");
} finally {
  await app.stop();
  await server.close();
  rmSync(home, { recursive: true, force: true });
}
