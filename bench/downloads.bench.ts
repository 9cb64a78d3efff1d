// Benchmark (not a test): the download manager against curl on a 1 GiB file
// from a local server, on the default disk and on a tmpfs, and a 64 MiB blob
// saved through the page bridge.
//
//   node --import tsx bench/downloads.bench.ts [--rows FILE]
//
// Both downloads go to .build/tmp (the default disk), then to /dev/shm (a
// tmpfs, where the copy itself shows, without a disk shared with other
// work); BENCH_DIR=DIR measures one place only. BENCH_ROUNDS (default 3) sets
// how many times curl and the manager take turns in each place. With
// --rows FILE, each figure is appended to FILE as one JSON line.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { App, buildTestApp, html, startServer, tempDir } from "../test/e2e/harness.ts";

const GIB = 1 << 30;
// A smaller download first: the manager's memory must not grow with the file size.
const SMALL = 256 << 20;
const BLOB = 64 << 20;
const MIB = 1 << 20;
const chunk = Buffer.alloc(4 * MIB);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;

/** When the download manager's GET began (it sends no user agent; WebKit and curl do). */
let managerGetStart = 0n;

// "/bytes/N.bin" serves N bytes of a fixed pattern, as a file to save.
const server = await startServer((req, res) => {
  const sized = /^\/bytes\/(\d+)\.bin$/.exec(req.url ?? "");
  if (sized) {
    const size = Number(sized[1]);
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": size, "content-disposition": `attachment; filename="${size}.bin"` });
    if (req.method === "HEAD") return void res.end();
    if (req.headers["user-agent"] === undefined) managerGetStart = process.hrtime.bigint();
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const part = Math.min(chunk.length, size - sent);
        sent += part;
        if (!res.write(part === chunk.length ? chunk : chunk.subarray(0, part))) return void res.once("drain", pump);
      }
      res.end();
    };
    return pump();
  }
  html(res, `<a id="small" href="/bytes/${SMALL}.bin">small</a><a id="big" href="/bytes/${GIB}.bin">big</a><a id="blob" download="blob.bin">blob</a>
    <script>
      const data = new Uint8Array(${BLOB});
      for (let i = 0; i < data.length; i++) data[i] = (i * 13 + (i >> 9)) & 0xff;
      document.getElementById("blob").href = URL.createObjectURL(new Blob([data], { type: "application/octet-stream" }));
    </script>`);
});

/** Pids of the app's process group whose command line matches. */
function pidsOf(group: number, pattern: RegExp): number[] {
  const out = execFileSync("ps", ["-o", "pid=,pgid=,args=", "-e"], { encoding: "utf8" });
  return out.split("\n").map((l) => l.trim().split(/\s+/)).filter((f) => Number(f[1]) === group && pattern.test(f.slice(2).join(" "))).map((f) => Number(f[0]));
}

function kib(pid: number, field: "VmRSS" | "VmHWM"): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : 0;
}

const mib = (bytes: number) => (bytes / MIB).toFixed(0);

/** Removes a test home; the document portal the app's bus may have started leaves its mount in it. */
function removeHome(dir: string): void {
  spawnSync("fusermount", ["-u", join(dir, ".runtime/doc")], { stdio: "ignore" });
  rmSync(dir, { recursive: true, force: true });
}

const rowsFile = ((i) => (i < 0 ? null : (process.argv[i + 1] ?? null)))(process.argv.indexOf("--rows"));
if (process.argv.includes("--rows") && rowsFile === null) throw new Error("--rows needs a file");
const row = (figure: string, value: string, target: string) => {
  if (rowsFile !== null) appendFileSync(rowsFile, `${JSON.stringify({ figure, value, target })}\n`);
};

/** CPU seconds (user and system, all threads) a process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const places = process.env.BENCH_DIR ? [{ name: process.env.BENCH_DIR, dir: process.env.BENCH_DIR }] : [{ name: "the default disk", dir: null }, { name: "tmpfs (/dev/shm)", dir: "/dev/shm" }];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: number[]) => values.map((v) => v.toFixed(2)).join(", ");
const spread = (values: number[]) => `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}, ${values.length} rounds)`;
const rate = (seconds: number) => GIB / MIB / seconds;

/** One place: curl and the manager take turns; the figures, printed and as rows. */
async function measurePlace(place: (typeof places)[number], blob: boolean): Promise<void> {
  // Every run starts with the page cache written back and without the files
  // of earlier runs: writeback, or memory filled with earlier 1 GiB files,
  // would slow whichever run comes later.
  const benchDir = (prefix: string) => (place.dir !== null ? mkdtempSync(join(place.dir, `sitrova-${prefix}-`)) : tempDir(prefix));
  const curlDir = benchDir("bench-curl");
  let curlFiles = 0;
  const curl = async (): Promise<{ seconds: number; cpu: number }> => {
    const file = join(curlDir, `big-${++curlFiles}.bin`);
    execFileSync("sync");
    const start = process.hrtime.bigint();
    // The server runs in this process, so curl must not block its event loop;
    // bash's `times` tells the CPU time curl used.
    const out: Buffer[] = [];
    const child = spawn("bash", ["-c", 'curl -s -o "$1" "$2" && times', "bench", file, `${server.url}bytes/${GIB}.bin`]);
    child.stdout.on("data", (d: Buffer) => out.push(d));
    // "close" comes once its output has been read too.
    const status = await new Promise<number | null>((resolve) => child.on("close", resolve));
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    if (status !== 0 || statSync(file).size !== GIB) throw new Error("curl failed");
    rmSync(file);
    // The second line of `times` holds the children's user and system time: "0m0.123s 0m0.456s".
    const children = Buffer.concat(out).toString().trim().split("\n")[1] ?? "";
    const cpu = [...children.matchAll(/(\d+)m([\d.]+)s/g)].reduce((sum, m) => sum + Number(m[1]) * 60 + Number(m[2]), 0);
    return { seconds, cpu };
  };
  // curl before, between and after the manager's runs, to the same disk.
  const curlBefore = await curl();

  const home = benchDir("bench-home");
  const picked = tempDir("bench-picked");
  const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", enable_file_download_notification: "0" }), {
    home,
    env: { SITROVA_TEST_PICK_DIR: picked },
  });
  try {
    await app.waitForPage("bench page", "document.getElementById('blob').href.startsWith('blob:')", 60000);
    const group = app.child.pid!;
    const [gjs] = pidsOf(group, /^gjs /);
    // The web process itself, not the sandbox launcher (bwrap) that names it in its arguments.
    const [web] = pidsOf(group, /^\S*WebKitWebProcess /);
    if (gjs === undefined || web === undefined) throw new Error("app processes not found");

    const appBefore = kib(gjs, "VmRSS");
    /** Clicks a download link; the time from the manager's GET and from the click to the file in Downloads, the app's CPU time and peak memory. */
    const download = async (link: string, bytes: number) => {
      let peak = kib(gjs, "VmRSS");
      const sampler = setInterval(() => (peak = Math.max(peak, kib(gjs, "VmRSS"))), 50);
      const from = app.events.length;
      execFileSync("sync");
      const cpuBefore = cpuSeconds(gjs);
      const start = process.hrtime.bigint();
      await app.eval(`document.getElementById('${link}').click(); true`);
      const end = await app.waitForEvent(`${mib(bytes)} MiB download`, (e) => e.event === "download" && e.op === "ended", 600000, from);
      const stop = process.hrtime.bigint();
      const cpu = cpuSeconds(gjs) - cpuBefore;
      clearInterval(sampler);
      if (end.status !== "complete") throw new Error(`download ended ${String(end.status)}`);
      const downloaded = join(home, "Downloads");
      const size = readdirSync(downloaded).map((n) => statSync(join(downloaded, n)).size)[0];
      if (size !== bytes) throw new Error(`downloaded ${size} bytes`);
      rmSync(downloaded, { recursive: true, force: true });
      return { seconds: Number(stop - managerGetStart) / 1e9, withHandOver: Number(stop - start) / 1e9, cpu, peak };
    };
    // The machine's disk and memory speed drift by the minute, and other
    // work shares it: curl and the manager take turns, and each manager run
    // is set against the curl runs on either side of it.
    const small = await download("small", SMALL);
    const curlRuns = [curlBefore];
    const bigRuns: Awaited<ReturnType<typeof download>>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bigRuns.push(await download("big", GIB));
      curlRuns.push(await curl());
    }

    const around = (i: number, pick: (r: { seconds: number; cpu: number }) => number) => (pick(curlRuns[i]!) + pick(curlRuns[i + 1]!)) / 2;
    const ratios = bigRuns.map((r, i) => around(i, (c) => c.seconds) / r.seconds);
    const fromClick = bigRuns.map((r, i) => around(i, (c) => c.seconds) / r.withHandOver);
    const cpuRatios = bigRuns.map((r, i) => around(i, (c) => c.cpu) / r.cpu);
    const growth = (peak: number) => (peak - appBefore) / 1024;
    const bigGrowth = growth(Math.max(...bigRuns.map((r) => r.peak)));
    console.log(`1 GiB download to ${place.name}, ${ROUNDS} rounds: manager ${rate(median(bigRuns.map((r) => r.seconds))).toFixed(0)} MiB/s (${list(bigRuns.map((r) => r.seconds))} s from its GET to the file in Downloads), curl ${rate(median(curlRuns.map((c) => c.seconds))).toFixed(0)} MiB/s (${list(curlRuns.map((c) => c.seconds))} s)`);
    console.log(`  throughput, manager ÷ curl: ${spread(ratios)} (target >= 1.0)`);
    console.log(`  from the click, with WebKit's hand-over and the HEAD request: ${spread(fromClick)}`);
    console.log(`  CPU time, curl ÷ app (all its threads): ${spread(cpuRatios)} (app ${list(bigRuns.map((r) => r.cpu))} s, curl ${list(curlRuns.map((c) => c.cpu))} s)`);
    console.log(`  app resident memory: ${(appBefore / 1024).toFixed(0)} MiB before; peak growth ${growth(small.peak).toFixed(0)} MiB for ${mib(SMALL)} MiB, ${bigGrowth.toFixed(0)} MiB for ${mib(GIB)} MiB`);
    row(`downloads: throughput, manager ÷ curl, 1 GiB to ${place.name}`, spread(ratios), "≥ 1.0");
    row(`downloads: CPU time, curl ÷ app, 1 GiB to ${place.name}`, spread(cpuRatios), "none (for reading the throughput)");
    row(`downloads: app memory peak growth, 1 GiB to ${place.name}`, `${bigGrowth.toFixed(0)} MiB (${growth(small.peak).toFixed(0)} MiB for 256 MiB)`, "bounded: not growing with the file");
    if (blob) await saveBlob(app, gjs, web);
  } finally {
    await app.stop();
    rmSync(curlDir, { recursive: true, force: true });
    removeHome(home);
    rmSync(picked, { recursive: true, force: true });
  }
}

/** Saves the page's 64 MiB blob through the bridge; its time and the memory it takes. */
async function saveBlob(app: App, gjs: number, web: number): Promise<void> {
  const appBlobBefore = kib(gjs, "VmRSS");
  const webBlobBefore = kib(web, "VmRSS");
  let appBlobPeak = appBlobBefore;
  let webBlobPeak = webBlobBefore;
  const blobSampler = setInterval(() => {
    appBlobPeak = Math.max(appBlobPeak, kib(gjs, "VmRSS"));
    webBlobPeak = Math.max(webBlobPeak, kib(web, "VmRSS"));
  }, 20);
  const blobFrom = app.events.length;
  const blobStart = process.hrtime.bigint();
  await app.eval("document.getElementById('blob').click(); true");
  const saved = await app.waitForEvent("blob save", (e) => e.event === "picker" && e.op === "save", 120000, blobFrom);
  const blobSeconds = Number(process.hrtime.bigint() - blobStart) / 1e9;
  clearInterval(blobSampler);
  if (saved.size !== BLOB) throw new Error(`saved ${String(saved.size)} bytes`);
  const over = (peak: number, before: number) => (((peak - before) * 1024) / BLOB).toFixed(2);
  console.log(`64 MiB blob save: ${blobSeconds.toFixed(2)} s (the scripted picker answers after 0.15 s)`);
  console.log(`  app peak growth ${((appBlobPeak - appBlobBefore) / 1024).toFixed(0)} MiB = ${over(appBlobPeak, appBlobBefore)} x blob size`);
  console.log(`  web process peak growth ${((webBlobPeak - webBlobBefore) / 1024).toFixed(0)} MiB = ${over(webBlobPeak, webBlobBefore)} x blob size`);
}

try {
  for (const [i, place] of places.entries()) await measurePlace(place, i === 0);
} finally {
  await server.close();
}
