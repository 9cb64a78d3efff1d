/** A secret as log lines may show it: its first characters only. */
export function maskSecret(secret: string): string {
  if (secret === "") return "(empty)";
  return `${secret.slice(0, 4)}...`;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
