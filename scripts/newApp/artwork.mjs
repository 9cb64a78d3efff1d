// The app's artwork from the site's icon, drawn by ImageMagick: the splash
// logo, the drawer logo and the icon at every size of the icon theme.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { themeSizes } from "../packaging/icon.mjs";
import { FetchError, fetchResource } from "./site.mjs";

/** Logical width 120 (the settings' default) at twice the pixels, for dense screens. */
const LOGO_SIZE = 240;
/** Below this the icon is blurred at the larger sizes of the theme; a bigger one is looked for. */
const GOOD_SIZE = 128;

/** ImageMagick's name of the picture's format, from its first bytes; null for none it should read. */
function formatOf(bytes) {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.toString("latin1", 0, 4) === "GIF8") return "gif";
  if (bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") return "webp";
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x00000100) return "ico";
  if (/<svg[\s>]/.test(bytes.toString("utf8", 0, 4096))) return "svg";
  return null;
}

function magick(command, args) {
  const r = spawnSync(command, args, { encoding: "utf8" });
  if (r.error !== undefined) throw new Error(`${command} (ImageMagick) cannot be run: ${r.error.message}; scripts/setup.sh installs it`);
  return r;
}

/**
 * The picture in `path` as ImageMagick reads it: its largest frame (an ICO
 * holds several) and that frame's size; null when it cannot be read.
 */
function inspect(path, format) {
  if (format === "svg") return { source: `svg:${path}`, size: Infinity };
  const r = magick("identify", ["-format", "%w %h\n", `${format}:${path}`]);
  if (r.status !== 0) return null;
  const frames = r.stdout.trim().split("\n").map((l, index) => {
    const [w, h] = l.split(" ").map(Number);
    return { index, size: Math.min(w, h) };
  });
  const best = frames.reduce((a, b) => (b.size > a.size ? b : a));
  return { source: `${format}:${path}[${best.index}]`, size: best.size };
}

/**
 * Fetches the candidates in order until one is at least GOOD_SIZE pixels
 * (else takes the largest that reads). Returns { url, from, size, source }
 * with the picture in `work`, or null and the reasons when none reads.
 */
export async function pickIcon(candidates, work) {
  let best = null;
  const failures = [];
  const seen = new Set();
  for (const [i, candidate] of candidates.entries()) {
    if (seen.has(candidate.url)) continue;
    seen.add(candidate.url);
    let fetched;
    try {
      fetched = await fetchResource(candidate.url, 10 * 1048576);
    } catch (e) {
      if (!(e instanceof FetchError)) throw e;
      failures.push(e.message);
      continue;
    }
    const format = formatOf(fetched.bytes);
    if (format === null) {
      failures.push(`${candidate.url} is not a picture (${fetched.type || "no type"})`);
      continue;
    }
    const path = join(work, `icon-${i}`);
    writeFileSync(path, fetched.bytes);
    const picture = inspect(path, format);
    if (picture === null) {
      failures.push(`${candidate.url} cannot be read as ${format.toUpperCase()}`);
      continue;
    }
    if (best === null || picture.size > best.size) best = { url: candidate.url, from: candidate.from, ...picture };
    if (best.size >= GOOD_SIZE) break;
  }
  return { icon: best, failures };
}

/** The picture centred on a transparent square of `size` pixels. */
function drawSquare(source, size, out) {
  const svg = source.startsWith("svg:");
  const args = [
    ...(svg ? ["-background", "none", "-density", String(Math.max(96, size * 4))] : []),
    source,
    "-background", "none", "-resize", `${size}x${size}`, "-gravity", "center", "-extent", `${size}x${size}`,
    `PNG32:${out}`,
  ];
  const r = magick("convert", args);
  if (r.status !== 0) throw new Error(`the icon cannot be drawn at ${size}×${size}: ${r.stderr.trim()}`);
}

/**
 * Writes the artwork directory: logo_splash.png and logo_drawer_nav.png,
 * and icons/NxN.png at every size of the icon theme.
 */
export function writeArtwork(icon, dir) {
  mkdirSync(join(dir, "icons"), { recursive: true });
  drawSquare(icon.source, LOGO_SIZE, join(dir, "logo_splash.png"));
  drawSquare(icon.source, LOGO_SIZE, join(dir, "logo_drawer_nav.png"));
  for (const size of themeSizes) drawSquare(icon.source, size, join(dir, "icons", `${size}x${size}.png`));
}

/** A scratch directory for the fetched pictures, removed by `done`. */
export function scratch() {
  const dir = mkdtempSync(join(tmpdir(), "sitrova-new-app-"));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}
