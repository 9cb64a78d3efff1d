// The app's icon for the hicolor theme. The theme only looks in directories
// of fixed sizes, so a PNG of another size or shape is scaled into a square.
import { spawnSync } from "node:child_process";
import { copyFileSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isPng, pngSize } from "../lib/png.mjs";

/** The sizes of hicolor's directories for app icons. */
export const themeSizes = [16, 22, 24, 32, 36, 48, 64, 72, 96, 128, 192, 256, 512];
const scaledSize = 256;

/**
 * Writes the icon to `target(sizeDir, extension)` and returns that path.
 * Throws with a message naming the file when it is neither a PNG nor an SVG
 * or cannot be scaled.
 */
export function placeIcon(source, target, scriptsDir) {
  const bytes = readFileSync(source);
  if (!isPng(bytes)) {
    const head = bytes.toString("utf8", 0, 4096);
    if (!/<svg[\s>]/.test(head)) throw new Error(`${source}: the icon is neither a PNG nor an SVG picture`);
    const out = target("scalable", "svg");
    copyFileSync(source, out);
    return out;
  }
  const { width, height } = pngSize(bytes);
  if (width === height && themeSizes.includes(width)) {
    const out = target(`${width}x${width}`, "png");
    copyFileSync(source, out);
    return out;
  }
  const out = target(`${scaledSize}x${scaledSize}`, "png");
  const r = spawnSync("gjs", ["-m", join(scriptsDir, "scale-icon.js"), source, out, String(scaledSize)], { encoding: "utf8" });
  if (r.error !== undefined) throw new Error(`${source} (${width}×${height}) needs scaling, and gjs cannot be run: ${r.error.message}`);
  if (r.status !== 0) throw new Error(r.stderr.trim() || `${source}: scaling the icon failed`);
  return out;
}

/**
 * An icon drawn at several sizes: `dir` holds NxN.png for sizes of the
 * theme, each a square PNG of its size, and each goes into its own size's
 * directory. Returns the paths written.
 */
export function placeIconSet(dir, target) {
  const entries = readdirSync(dir).sort();
  if (entries.length === 0) throw new Error(`${dir}: the icon directory is empty; put the icon there as 48x48.png, 256x256.png and so on`);
  return entries.map((entry) => {
    const path = join(dir, entry);
    const size = /^(\d+)x\1\.png$/.exec(entry)?.[1];
    if (size === undefined || !themeSizes.includes(Number(size))) {
      throw new Error(`${path}: the icons there are named by their size, one of ${themeSizes.map((s) => `${s}x${s}.png`).join(", ")}`);
    }
    const bytes = readFileSync(path);
    if (!isPng(bytes)) throw new Error(`${path}: not a PNG picture`);
    const { width, height } = pngSize(bytes);
    if (width !== Number(size) || height !== Number(size)) throw new Error(`${path}: the picture is ${width}×${height}, not ${size}×${size}`);
    const out = target(`${size}x${size}`, "png");
    copyFileSync(path, out);
    return out;
  });
}
