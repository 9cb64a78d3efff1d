/**
 * What a failure says, for a log line: the message of an Error, or of
 * anything else that carries a text `message` (GJS 1.74 does not make a
 * GLib.Error an Error); else the thrown value as text.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const message = typeof e === "object" && e !== null ? (e as { message?: unknown }).message : undefined;
  return typeof message === "string" ? message : String(e);
}
