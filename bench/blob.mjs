// Benchmark (not a test): a 64 MiB blob saved through the page contract in
// the real app, as a page's blob download link does it (the bytes sent in
// parts to the app's blob scheme). With --base64, against the same blob
// handed over as Base64 through the bridge's "blobToBase64Handler" (read with
// FileReader as a data: URL, as pages that call the handler do, and as the
// app's own blob read did before): the two take turns in one app, every
// round saves once each way, and the ratios are paired within a round.
// Beware: on the Base64 way the garbage collections of its strings can drop
// the scripted picker's timer (GJS: "Attempting to run a JS callback during
// garbage collection"), and the run then waits for a save that never comes.
//
// Figures: the peak growth of resident memory (sampled every 20 ms) of the
// app process and of the web process during a save, as a multiple of the
// blob's size, and the save's throughput: the blob's size over the time from
// the click to the file on disk, less the scripted folder picker's 0.15 s.
//
//   node --import tsx bench/blob.mjs [--rounds N] [--base64] [--dir DIR] [--rows FILE]
//
// --dir holds the picked folder and the app's home (default .build/tmp; a
// tmpfs such as /dev/shm leaves the disk out of the figures).
import { execFileSync, spawnSync } from "node:child_process";
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { App, buildTestApp, html, startServer, tempDir } from "../test/e2e/harness.ts";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "3" },
    base64: { type: "boolean", default: false },
    dir: { type: "string" },
    rows: { type: "string" },
  },
});
const ROUNDS = Number(values.rounds);
const BLOB = 64 << 20;
/** The scripted picker answers after this long. */
const PICKER_SECONDS = 0.15;
const SETTLE_MS = 2000;
/** A memory growth below the sampling's grain (a few pages) counts as this much in a ratio. */
const GRAIN = 0.01;

const server = await startServer((_req, res) =>
  html(
    res,
    `<a id="blob" download="blob.bin">blob</a>
    <script>
      const data = new Uint8Array(${BLOB});
      for (let i = 0; i < data.length; i++) data[i] = (i * 13 + (i >> 9)) & 0xff;
      const blob = new Blob([data], { type: "application/octet-stream" });
      document.getElementById("blob").href = URL.createObjectURL(blob);
      window.saveAsBase64 = () => {
        const reader = new FileReader();
        reader.onload = () => {
          const url = String(reader.result);
          window.sitrova.callHandler("blobToBase64Handler", url.slice(url.indexOf(",") + 1), blob.type);
        };
        reader.readAsDataURL(blob);
      };
    </script>`,
  ),
);

/** Pids of the app's process group whose command line matches. */
function pidsOf(group, pattern) {
  const out = execFileSync("ps", ["-o", "pid=,pgid=,args=", "-e"], { encoding: "utf8" });
  return out
    .split("\n")
    .map((l) => l.trim().split(/\s+/))
    .filter((f) => Number(f[1]) === group && pattern.test(f.slice(2).join(" ")))
    .map((f) => Number(f[0]));
}

function rssKib(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : 0;
}

const base = values.dir === undefined ? null : values.dir;
const dirOf = (prefix) => (base === null ? tempDir(prefix) : mkdtempSync(join(base, `sitrova-${prefix}-`)));
const home = dirOf("bench-blob-home");
const picked = dirOf("bench-blob-picked");
const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }), { home, env: { SITROVA_TEST_PICK_DIR: picked } });

/** One save: the time to the file on disk and the peak memory growth of both processes, in multiples of the blob. */
async function save(gjs, web, start) {
  // The processes settle after the save before (the web process frees its pages late).
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const before = [rssKib(gjs), rssKib(web)];
  const peak = [...before];
  const sampler = setInterval(() => {
    peak[0] = Math.max(peak[0], rssKib(gjs));
    peak[1] = Math.max(peak[1], rssKib(web));
  }, 20);
  const from = app.events.length;
  const t0 = process.hrtime.bigint();
  await app.eval(`${start}; true`);
  const saved = await app.waitForEvent("blob save", (e) => e.event === "picker" && e.op === "save", 120000, from);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9 - PICKER_SECONDS;
  clearInterval(sampler);
  const size = statSync(String(saved.path)).size;
  rmSync(String(saved.path));
  if (size !== BLOB) throw new Error(`saved ${size} bytes`);
  return { mbps: BLOB / 1e6 / seconds, app: ((peak[0] - before[0]) * 1024) / BLOB, web: ((peak[1] - before[1]) * 1024) / BLOB };
}

const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v) => `${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)}`;

try {
  await app.waitForPage("bench page", "document.getElementById('blob').href.startsWith('blob:')", 60000);
  const group = app.child.pid;
  const [gjs] = pidsOf(group, /^gjs /);
  // The web process itself, not the sandbox launcher (bwrap) that names it in its arguments.
  const [web] = pidsOf(group, /^\S*WebKitWebProcess /);
  if (gjs === undefined || web === undefined) throw new Error("app processes not found");

  const runs = { parts: [], base64: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with the other way, so that neither always runs in the other's wake.
    const order = !values.base64 ? ["parts"] : round % 2 === 0 ? ["parts", "base64"] : ["base64", "parts"];
    for (const way of order) {
      runs[way].push(await save(gjs, web, way === "parts" ? "document.getElementById('blob').click()" : "window.saveAsBase64()"));
    }
  }

  const figures = [
    { key: "mbps", name: "throughput (MB/s)", target: ">= 200", higher: true },
    { key: "app", name: "app peak added memory (× blob)", target: "<= 2", higher: false },
    { key: "web", name: "web process peak added memory (× blob)", target: "<= 2", higher: false },
  ];
  console.log(`64 MiB blob saves, ${ROUNDS} rounds (median, min–max); parts: the blob link's save${values.base64 ? "; Base64: the bridge handler" : ""}`);
  const row = (figure, value, target) => values.rows !== undefined && appendFileSync(values.rows, JSON.stringify({ figure, value, target }) + "\n");
  for (const f of figures) {
    const parts = runs.parts.map((r) => r[f.key]);
    let line = `  ${f.name}: parts ${median(parts).toFixed(2)} (${spread(parts)}); target ${f.target}`;
    row(`64 MiB blob save: ${f.name}`, `${median(parts).toFixed(2)} (${spread(parts)})`, f.target);
    if (values.base64) {
      const base64 = runs.base64.map((r) => r[f.key]);
      // Paired within a round: how many times better the parts are.
      const ratios = parts.map((p, i) => (f.higher ? p / base64[i] : base64[i] / Math.max(p, GRAIN)));
      line += `; Base64 ${median(base64).toFixed(2)} (${spread(base64)}); parts better by ×${median(ratios).toFixed(2)} (${spread(ratios)})`;
      row(`64 MiB blob save: ${f.name}, parts better than Base64 by`, `×${median(ratios).toFixed(2)} (${spread(ratios)})`, "> 1");
    }
    console.log(line);
  }
} finally {
  await app.stop();
  await server.close();
  // The document portal the app's bus may have started leaves its mount in the home.
  spawnSync("fusermount", ["-u", join(home, ".runtime/doc")], { stdio: "ignore" });
  rmSync(home, { recursive: true, force: true });
  rmSync(picked, { recursive: true, force: true });
}
