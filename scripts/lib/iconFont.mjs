// The icons of the app's icon font: each code point the font maps to a
// glyph, with the icon's names, read from the font itself.
import { readFileSync } from "node:fs";

function tables(font) {
  const count = font.readUInt16BE(4);
  const found = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    found[font.toString("latin1", at, at + 4)] = font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12));
  }
  return found;
}

/** Code point → glyph id, from the Unicode subtable (format 12, else format 4). */
function readCmap(cmap) {
  const subtables = [];
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const at = 4 + i * 8;
    const offset = cmap.readUInt32BE(at + 4);
    subtables.push({ platform: cmap.readUInt16BE(at), encoding: cmap.readUInt16BE(at + 2), format: cmap.readUInt16BE(offset), offset });
  }
  const map = new Map();
  const full = subtables.find((t) => t.platform === 3 && t.encoding === 10 && t.format === 12);
  if (full !== undefined) {
    const groups = cmap.readUInt32BE(full.offset + 12);
    for (let g = 0; g < groups; g++) {
      const at = full.offset + 16 + g * 12;
      const [start, end, glyph] = [cmap.readUInt32BE(at), cmap.readUInt32BE(at + 4), cmap.readUInt32BE(at + 8)];
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  const bmp = subtables.find((t) => t.platform === 3 && t.encoding === 1 && t.format === 4);
  if (bmp === undefined) throw new Error("the font has no Unicode character map");
  const o = bmp.offset;
  const segments = cmap.readUInt16BE(o + 6) / 2;
  const ends = o + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const [end, start] = [cmap.readUInt16BE(ends + s * 2), cmap.readUInt16BE(starts + s * 2)];
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

/** The glyph ids a coverage table lists, in coverage order. */
function coverage(table, at) {
  const glyphs = [];
  const count = table.readUInt16BE(at + 2);
  if (table.readUInt16BE(at) === 1) {
    for (let i = 0; i < count; i++) glyphs.push(table.readUInt16BE(at + 4 + i * 2));
  } else {
    for (let i = 0; i < count; i++) {
      const r = at + 4 + i * 6;
      for (let g = table.readUInt16BE(r); g <= table.readUInt16BE(r + 2); g++) glyphs.push(g);
    }
  }
  return glyphs;
}

/**
 * Glyph id → the names that type it: the font turns the letters of an
 * icon's name into its glyph by ligature substitution (GSUB lookup type 4,
 * possibly wrapped in extension lookups, type 7).
 */
function readLigatureNames(gsub, cmap) {
  const letters = new Map([...cmap].filter(([c]) => c < 0x80).map(([c, g]) => [g, String.fromCharCode(c)]));
  const names = new Map();
  const lookupList = gsub.readUInt16BE(8);
  for (let l = 0; l < gsub.readUInt16BE(lookupList); l++) {
    const lookup = lookupList + gsub.readUInt16BE(lookupList + 2 + l * 2);
    let type = gsub.readUInt16BE(lookup);
    for (let s = 0; s < gsub.readUInt16BE(lookup + 4); s++) {
      let sub = lookup + gsub.readUInt16BE(lookup + 6 + s * 2);
      if (type === 7) {
        type = gsub.readUInt16BE(sub + 2);
        sub += gsub.readUInt32BE(sub + 4);
      }
      if (type !== 4) continue;
      const firsts = coverage(gsub, sub + gsub.readUInt16BE(sub + 2));
      firsts.forEach((first, i) => {
        const set = sub + gsub.readUInt16BE(sub + 6 + i * 2);
        for (let k = 0; k < gsub.readUInt16BE(set); k++) {
          const lig = set + gsub.readUInt16BE(set + 2 + k * 2);
          const parts = [first];
          for (let c = 1; c < gsub.readUInt16BE(lig + 2); c++) parts.push(gsub.readUInt16BE(lig + 2 + c * 2));
          const name = parts.map((g) => letters.get(g) ?? "?").join("");
          const glyph = gsub.readUInt16BE(lig);
          names.set(glyph, [...(names.get(glyph) ?? []), name]);
        }
      });
    }
  }
  return names;
}

/**
 * The font's icons in code point order: each private-use code point it
 * maps, with the names that also type its glyph (none for a glyph that
 * only its code point reaches).
 */
export function readIconFont(path) {
  const font = readFileSync(path);
  const t = tables(font);
  if (t.cmap === undefined || t.GSUB === undefined) throw new Error(`${path}: not an icon font (no character map or ligatures)`);
  const cmap = readCmap(t.cmap);
  const names = readLigatureNames(t.GSUB, cmap);
  return [...cmap]
    .filter(([codePoint]) => codePoint >= 0xe000)
    .sort((a, b) => a[0] - b[0])
    .map(([codePoint, glyph]) => ({ codePoint, names: [...new Set(names.get(glyph) ?? [])].sort((a, b) => a.length - b.length || (a < b ? -1 : 1)) }));
}
