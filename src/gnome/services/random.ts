/*
 * Draws exact-length byte arrays from the kernel, and ordinary integers from Math.random.
 */
import Gio from "gi://Gio";
import type { RandomNumbers } from "../../platform/random";

/** Bytes from the kernel's secure generator. */
export function secureBytes(count: number): Uint8Array {
  const stream = Gio.File.new_for_path("/dev/urandom").read(null);
  try {
    const bytes = stream.read_bytes(count, null).toArray();
    if (bytes.length !== count) throw new Error("short read from /dev/urandom");
    return bytes;
  } finally {
    stream.close(null);
  }
}

export class SystemRandom implements RandomNumbers {
  ordinaryInt(bound: number): number {
    // For a positive whole bound the result is 0 to bound - 1: with 6, a draw of 0.99 gives 5.
    return Math.floor(Math.random() * bound);
  }
}
