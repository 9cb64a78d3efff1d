// The app's icon for the hicolor theme. The theme only looks in directories
// of fixed sizes, so a PNG of another size or shape is scaled into a square.
import { spawnSync } from "node:child_process";
import { copyFileSync, readFileSync } from "node:fs";
import { join } from "node:path";

const themeSizes = [16, 22, 24, 32, 36, 48, 64, 72, 96, 128, 192, 256, 512];
const scaledSize = 256;
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function isPng(bytes) {
  return bytes.length >= 24 && bytes.subarray(0, 8).equals(pngSignature) && bytes.toString("latin1", 12, 16) === "IHDR";
}

function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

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
