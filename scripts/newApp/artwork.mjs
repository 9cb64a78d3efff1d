// The app's artwork from the site's icon, drawn by ImageMagick: the splash
// logo, the drawer logo and the icon at every size of the icon theme.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { themeSizes } from "../packaging/icon.mjs";
import { FetchError, fetchResource } from "./site.mjs";

/** Logical width 120 (the settings' default) at twice the pixels, for dense screens. */
const LOGO_SIZE = 240;
/** Below this the icon is blurred at the larger sizes of the theme; a bigger one is looked for. */
const GOOD_SIZE = 128;

/** The formats a server may name for a picture whose first bytes say nothing known. */
const FORMAT_OF_TYPE = { "image/x-icon": "ico", "image/vnd.microsoft.icon": "ico", "image/bmp": "bmp", "image/x-bmp": "bmp" };

/**
 * ImageMagick's name of the picture's format, from its first bytes, else
 * from the type the server gave; null for none it should read.
 */
function formatOf(bytes, type) {
  const sniffed = sniff(bytes);
  if (sniffed !== null) return sniffed;
  return FORMAT_OF_TYPE[type.split(";")[0].trim().toLowerCase()] ?? null;
}

function sniff(bytes) {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.toString("latin1", 0, 4) === "GIF8") return "gif";
  if (bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") return "webp";
  // An icon file, or a cursor file (the same layout) that a site serves as its favicon.
  if (bytes.length >= 4 && (bytes.readUInt32BE(0) === 0x00000100 || bytes.readUInt32BE(0) === 0x00000200)) return bytes[2] === 2 ? "cur" : "ico";
  // Old favicon.ico files are often bitmaps under the icon's name.
  if (bytes.toString("latin1", 0, 2) === "BM") return "bmp";
  if (/<svg[\s>]/.test(bytes.toString("utf8", 0, 4096))) return "svg";
  return null;
}

/**
 * Runs an ImageMagick command with its temporary files (the links and
 * pixel caches it makes for some formats) in `temp`, so that none stays
 * behind outside the app directory.
 */
function magick(command, args, temp) {
  const r = spawnSync(command, args, { encoding: "utf8", env: { ...process.env, MAGICK_TEMPORARY_PATH: temp, TMPDIR: temp } });
  if (r.error !== undefined) throw new Error(`${command} (ImageMagick) cannot be run: ${r.error.message}; scripts/setup.sh installs it`);
  return r;
}

/**
 * The picture in `path` as ImageMagick reads it: its largest frame (an ICO
 * holds several) and that frame's size; null when it cannot be read.
 */
function inspect(path, format, temp) {
  if (format === "svg") return { source: `svg:${path}`, size: Infinity };
  const r = magick("identify", ["-format", "%w %h\n", `${format}:${path}`], temp);
  if (r.status !== 0) return null;
  const frames = r.stdout.trim().split("\n").map((l, index) => {
    const [w, h] = l.split(" ").map(Number);
    return { index, size: Math.min(w, h) };
  });
  const best = frames.reduce((a, b) => (b.size > a.size ? b : a));
  return { source: `${format}:${path}[${best.index}]`, size: best.size };
}

/** The picture centred on a transparent square of `size` pixels; the reason when ImageMagick refuses it. */
function drawSquare(source, size, out, temp) {
  const svg = source.startsWith("svg:");
  const args = [
    ...(svg ? ["-background", "none", "-density", String(Math.max(96, size * 4))] : []),
    source,
    "-background", "none", "-resize", `${size}x${size}`, "-gravity", "center", "-extent", `${size}x${size}`,
    `PNG32:${out}`,
  ];
  const r = magick("convert", args, temp);
  return r.status === 0 ? null : (r.stderr.trim().split("\n")[0] || `convert ended with status ${r.status}`);
}

/**
 * Draws the artwork directory `dir` from one picture: logo_splash.png and
 * logo_drawer_nav.png, and icons/NxN.png at every size of the icon theme.
 * Returns null, or why the picture cannot be drawn (nothing is left in
 * `dir` then).
 */
function drawArtwork(picture, dir, temp) {
  mkdirSync(join(dir, "icons"), { recursive: true });
  const targets = [LOGO_SIZE, LOGO_SIZE, ...themeSizes].map((size, i) => ({
    size,
    path: i === 0 ? join(dir, "logo_splash.png") : i === 1 ? join(dir, "logo_drawer_nav.png") : join(dir, "icons", `${size}x${size}.png`),
  }));
  for (const { size, path } of targets) {
    const refused = drawSquare(picture.source, size, path, temp);
    if (refused !== null) {
      rmSync(dir, { recursive: true, force: true });
      return `${picture.url} cannot be drawn at ${size}×${size} (${refused})`;
    }
  }
  return null;
}

/**
 * Fetches the candidates in order and draws the artwork into `dir` from the
 * first one of at least GOOD_SIZE pixels, else from the largest that reads;
 * a picture that ImageMagick refuses, or one on another site than `site`,
 * gives way to the next. Returns
 * { icon: { url, from, size }, failures } with the artwork in `dir`, or
 * icon null and the reasons when none can be drawn.
 */
export async function drawSiteArtwork(candidates, site, work, dir) {
  const failures = [];
  const seen = new Set();
  const temp = join(work, "magick");
  mkdirSync(temp, { recursive: true });
  const waiting = [];
  const draw = (picture) => {
    const refused = drawArtwork(picture, dir, temp);
    if (refused !== null) failures.push(refused);
    return refused === null;
  };
  for (const [i, candidate] of candidates.entries()) {
    if (seen.has(candidate.url)) continue;
    seen.add(candidate.url);
    let fetched;
    try {
      fetched = await fetchResource(candidate.url, 10 * 1048576, site);
    } catch (e) {
      if (!(e instanceof FetchError)) throw e;
      failures.push(e.message);
      continue;
    }
    const format = formatOf(fetched.bytes, fetched.type);
    if (format === null) {
      failures.push(`${candidate.url} is not a picture (${fetched.type || "no type"})`);
      continue;
    }
    const path = join(work, `icon-${i}`);
    writeFileSync(path, fetched.bytes);
    const read = inspect(path, format, temp);
    if (read === null) {
      failures.push(`${candidate.url} cannot be read as ${format.toUpperCase()}`);
      continue;
    }
    const picture = { url: candidate.url, from: candidate.from, ...read };
    if (picture.size >= GOOD_SIZE && draw(picture)) return { icon: picture, failures };
    if (picture.size < GOOD_SIZE) waiting.push(picture);
  }
  for (const picture of waiting.sort((a, b) => b.size - a.size)) if (draw(picture)) return { icon: picture, failures };
  return { icon: null, failures };
}

/**
 * A scratch directory inside the app directory `out` for the fetched
 * pictures and ImageMagick's temporary files, removed by `done`.
 */
export function scratch(out) {
  mkdirSync(out, { recursive: true });
  const dir = mkdtempSync(join(out, ".new-app-"));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}
