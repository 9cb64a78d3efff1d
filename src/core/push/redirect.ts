/** A data value in its text form; an absent key gives the empty text. */
export function dataValue(data: Record<string, unknown> | undefined, key: string): string {
  const value = data?.[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}
