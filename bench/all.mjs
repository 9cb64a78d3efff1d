#!/usr/bin/env node
// Runs every benchmark one after the other and prints all their figures in
// one table. Each benchmark appends one JSON line per figure
// ({"figure", "value", "target"}) to the file given with --rows; its own
// output goes to the terminal as it runs.
//
//   node bench/all.mjs [--only NAME,…]
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({ options: { only: { type: "string" } } });
const only = values.only === undefined ? null : new Set(values.only.split(","));

/** The benchmarks, by name, with how to run them. */
const benchmarks = [
  { name: "startup", args: ["bench/startup.mjs"] },
  { name: "growth", args: ["bench/growth.mjs"] },
  { name: "background", args: ["bench/background.mjs"] },
  { name: "blob", args: ["--import", "tsx", "bench/blob.mjs"] },
  { name: "downloads", args: ["--import", "tsx", "bench/downloads.bench.ts"] },
  { name: "pageScan", args: ["bench/pageScan.mjs"] },
  { name: "manyDownloads", args: ["--import", "tsx", "bench/manyDownloads.bench.ts"] },
  { name: "pushBurst", args: ["--import", "tsx", "bench/pushBurst.bench.ts"] },
];

const work = mkdtempSync(join(tmpdir(), "sitrova-bench-all-"));
const rows = [];
try {
  for (const bench of benchmarks) {
    if (only !== null && !only.has(bench.name)) continue;
    const script = bench.args.at(-1);
    if (!existsSync(join(root, script))) throw new Error(`${script} is missing`);
    const file = join(work, `${bench.name}.jsonl`);
    console.log(`\n== ${bench.name}: node ${bench.args.join(" ")}`);
    const run = spawnSync(process.execPath, [...bench.args, "--rows", file], { cwd: root, stdio: "inherit" });
    if (run.status !== 0) {
      rows.push({ bench: bench.name, figure: "(the benchmark failed)", value: `exit ${run.status ?? run.signal}`, target: "" });
      continue;
    }
    const lines = existsSync(file) ? readFileSync(file, "utf8").split("\n").filter((l) => l.trim() !== "") : [];
    for (const line of lines) rows.push({ bench: bench.name, ...JSON.parse(line) });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const header = ["benchmark", "figure", "value", "target"];
const table = [header, ...rows.map((r) => [r.bench, r.figure, String(r.value), r.target ?? ""])];
const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(" | ")} |`;
console.log("\n" + [line(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...table.slice(1).map(line)].join("\n"));
