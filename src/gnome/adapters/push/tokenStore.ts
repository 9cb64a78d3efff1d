import GLib from "gi://GLib";
import { errorText } from "../../../core/errorText";
import type { Logger } from "../../../platform/log";
import { secureBytes } from "../random";

/** 32 secure random bytes in URL-safe Base64: an opaque id that goes into URLs unchanged. */
function newToken(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const bytes = secureBytes(32);
  let out = "";
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += alphabet[(value >> bits) & 63];
    }
  }
  if (bits > 0) out += alphabet[(value << (6 - bits)) & 63];
  return out;
}

/**
 * The installation's push token, which names its subscription at the
 * relay: read from its file, or made and stored (readable by the user
 * alone) when there is none or it is malformed. Without a file, each run
 * has a token of its own.
 */
export class PushTokenStore {
  constructor(
    private readonly file: string | null,
    private readonly log: Logger,
  ) {}

  load(): string {
    if (this.file !== null && GLib.file_test(this.file, GLib.FileTest.EXISTS)) {
      try {
        const text = new TextDecoder().decode(GLib.file_get_contents(this.file)[1]).trim();
        if (/^[A-Za-z0-9_-]{16,}$/.test(text)) return text;
        this.log.warn("The stored push token is malformed; making a new one");
      } catch (e) {
        this.log.warn(`The stored push token could not be read (${errorText(e)}); making a new one`);
      }
    }
    const token = newToken();
    if (this.file !== null) {
      GLib.file_set_contents_full(
        this.file,
        new TextEncoder().encode(token + "\n"),
        GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE,
        0o600,
      );
    }
    return token;
  }
}
