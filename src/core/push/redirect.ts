/** A data value in its text form; an absent key gives the empty text. */
export function dataValue(data: Record<string, unknown> | undefined, key: string): string {
  const value = data?.[key];
  if (value === undefined || value === null) return "";
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a data value of JSON: an object shows as such
  return typeof value === "string" ? value : String(value);
}
