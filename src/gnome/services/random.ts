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
  secureInt(bound: number): number {
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x1_0000_0000 / bound) * bound;
    for (;;) {
      const b = secureBytes(4);
      const n = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
      if (n < limit) return n % bound;
    }
  }

  ordinaryInt(bound: number): number {
    return Math.floor(Math.random() * bound);
  }
}
