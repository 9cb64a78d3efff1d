#!/usr/bin/env node
// The page scan of new-app on hostile pages: a page of "<link " repeated
// (no tag ever closes) at 10k, 20k, 40k and 80k repetitions and at the
// 5 MiB that new-app reads of a page, against a plain page of the same size
// (one <head> and paragraphs of text), and the same "<link " page closed by
// one ">" at its end, a single tag of 5 MiB. Printed: the time per repetition
// count, and the ratios time(2n)/time(n) and hostile/plain at 5 MiB; a
// scan that keeps to one pass doubles its time with the input (ratio 2),
// where one that searches again from every "<" quadruples it.
//
//   node bench/pageScan.mjs [--rounds N] [--rows FILE]
import { appendFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { scanHtml } from "../scripts/newApp/html.mjs";
import { spread } from "./lib/launch.mjs";

const { values } = parseArgs({ options: { rounds: { type: "string", default: "5" }, rows: { type: "string" } } });
const rounds = Number(values.rounds);
const row = (figure, value, target) => values.rows !== undefined && appendFileSync(values.rows, JSON.stringify({ figure, value, target }) + "\n");

const FULL = 5 * 1048576;
const hostile = (n) => "<link ".repeat(n);
const plain = (bytes) => {
  const head = '<!doctype html><html><head><title>Plain</title><link rel="icon" href="/i.png"></head><body>';
  const paragraph = "<p>Some text of the page, and a <a href=/x>link</a> in it.</p>\n";
  return head + paragraph.repeat(Math.ceil((bytes - head.length) / paragraph.length));
};

const pages = [10_000, 20_000, 40_000, 80_000].map((n) => ({ name: `${n / 1000}k`, text: hostile(n) }));
pages.push(
  { name: "5 MiB", text: hostile(Math.floor(FULL / 6)) },
  // One tag of 5 MiB: every attribute of it is read.
  { name: "5 MiB, closed", text: hostile(Math.floor(FULL / 6)) + ">" },
  { name: "plain 5 MiB", text: plain(FULL) },
);

const times = new Map(pages.map((p) => [p.name, []]));
for (let round = 0; round < rounds; round++) {
  for (const page of round % 2 === 0 ? pages : [...pages].reverse()) {
    const start = performance.now();
    scanHtml(page.text);
    times.get(page.name).push(performance.now() - start);
  }
}

for (const page of pages) console.log(`${page.name.padEnd(12)} ${spread(times.get(page.name), 1)} ms`);
const ratio = (a, b) => times.get(a).map((t, i) => t / times.get(b)[i]);
for (const [a, b] of [["20k", "10k"], ["40k", "20k"], ["80k", "40k"]]) {
  const r = ratio(a, b);
  console.log(`time ${a} / ${b}: ${spread(r, 2)} (one pass: 2)`);
  row(`page scan ${a}/${b}`, spread(r, 2), "2");
}
for (const hostileName of ["5 MiB", "5 MiB, closed"]) {
  const againstPlain = ratio(hostileName, "plain 5 MiB");
  console.log(`hostile (${hostileName}) / plain page at 5 MiB: ${spread(againstPlain, 2)}`);
  row(`page scan hostile (${hostileName})/plain at 5 MiB`, spread(againstPlain, 2), "about 1");
}
