#!/usr/bin/env node
// Unpacks a WOFF (1.0) font into the plain OpenType file it wraps. The icon
// font ships only as WOFF, and the app's text stack (fontconfig, Pango,
// HarfBuzz) reads plain OpenType files.
import { readFileSync, writeFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { runScript, UsageError } from "./lib/cli.mjs";

const usage = `Usage: node scripts/woff-to-otf.mjs IN.woff OUT.otf

Unpacks a WOFF 1.0 font into the OpenType file it wraps.`;

await runScript("woff-to-otf", usage, { positionals: { min: 2, max: 2, names: "IN.woff OUT.otf" } }, (_, [input, output]) => {
  let woff;
  try {
    woff = readFileSync(input);
  } catch (e) {
    throw new UsageError(`${input}: cannot be read (${e.code ?? e.message})`);
  }
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new UsageError(`${input}: not a WOFF 1.0 file`);
  unpack(input, output, woff);
});

function unpack(input, output, woff) {
  // The WOFF header is 44 bytes, with the wrapped font's own signature at byte 4 and the table
  // count at byte 12. A directory of 20-byte entries follows, big-endian like the rest.
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString("latin1", at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    // WOFF stores a table as it is when compression would not shorten it, so equal lengths mean
    // raw bytes, which inflateSync would reject.
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new UsageError(`${input}: table ${tag} unpacks to ${data.length} bytes, expected ${origLength}`);
    tables.push({ tag, checksum, data });
  }
  // OpenType readers may search the directory by binary search, so its records must ascend by tag.
  // Plain string comparison gives byte order, where capitals come before small letters.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));

  // The largest power of two not above the table count feeds the three search fields. With 10
  // tables it is 8, giving 128, 3 and 160 - 128 = 32.
  const pow = 2 ** Math.floor(Math.log2(numTables));
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(pow * 16, 6);
  header.writeUInt16BE(Math.log2(pow), 8);
  header.writeUInt16BE(numTables * 16 - pow * 16, 10);
  // Table data starts right after the directory; once the loop ends, this running offset equals
  // the file's size.
  let offset = header.length;
  const parts = [header];
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    header.write(t.tag, at, "latin1");
    header.writeUInt32BE(t.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(t.data.length, at + 12);
    // Rounds up to a multiple of four, so 10 bytes take 12, the rest zeros. The directory record
    // keeps the unpadded length.
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  writeFileSync(output, Buffer.concat(parts));
  console.log(`wrote ${output} (${numTables} tables, ${offset} bytes)`);
}
