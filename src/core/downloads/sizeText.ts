import { _, fill } from "../text/translation";

// Sizes and speeds as browsers show them: decimal units (1 MB is 1,000,000
// bytes), one decimal below 100 of a unit, none from 100 up.

const UNITS = [
  { bytes: 1e9, name: "GB" },
  { bytes: 1e6, name: "MB" },
  { bytes: 1e3, name: "kB" },
] as const;

/** The unit a size is shown in: the largest of which it holds at least one. */
function unitFor(bytes: number): { bytes: number; name: string } {
  return UNITS.find((u) => bytes >= u.bytes) ?? { bytes: 1, name: "bytes" };
}

/** A size in `unit`, without the unit; cut down, never up, so a part never reads as the whole. */
function amount(bytes: number, unit: { bytes: number }): string {
  const value = bytes / unit.bytes;
  if (unit.bytes === 1 || value >= 100) return String(Math.floor(value));
  return (Math.floor(value * 10) / 10).toFixed(1);
}

/** "12.3 MB", "512 bytes". */
export function sizeText(bytes: number): string {
  const unit = unitFor(bytes);
  // Translators: a size, such as "12.3 MB".
  return fill(_("{amount} {unit}"), { amount: amount(bytes, unit), unit: unit.name });
}

/** "12.3 of 200 MB": both in the unit of the whole. */
export function partText(received: number, total: number): string {
  const unit = unitFor(total);
  // Translators: how much of a download has arrived, such as "12.3 of 200 MB".
  return fill(_("{received} of {total} {unit}"), { received: amount(received, unit), total: amount(total, unit), unit: unit.name });
}

/** "8 MB/s": whole units, as the figure changes from second to second. */
export function speedText(bytesPerSecond: number): string {
  const unit = unitFor(bytesPerSecond);
  // Translators: a download's speed, such as "8 MB/s".
  return fill(_("{amount} {unit}/s"), { amount: String(Math.floor(bytesPerSecond / unit.bytes)), unit: unit.name });
}
