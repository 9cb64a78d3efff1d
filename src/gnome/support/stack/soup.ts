import Soup from "gi://Soup?version=3.0";

/**
 * Whether libsoup itself fails the read of a chunked body whose connection
 * closes at a chunk boundary, before the final zero-length chunk. libsoup
 * 3.6 does ("Connection terminated unexpectedly"); 3.2 ends such a body as
 * if it were complete, which only its chunk decoder can tell (bodyEnd.ts).
 * This is behaviour, not API, so libsoup's version decides it. Asked when a
 * download needs it: the question loads libsoup, which the start need not.
 */
export function soupFailsCutChunkedBodies(): boolean {
  return Soup.check_version(3, 6, 0);
}
