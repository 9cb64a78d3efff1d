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

/** A secret of `count` secure bytes, as lower-case hex. */
export function secureHexToken(count: number): string {
  return Array.from(secureBytes(count), (b) => b.toString(16).padStart(2, "0")).join("");
}

export class SystemRandom implements RandomNumbers {
  ordinaryInt(bound: number): number {
    return Math.floor(Math.random() * bound);
  }
}
