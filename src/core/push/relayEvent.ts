import type { PushMessage } from "../../platform/push";

// One line of the push relay's JSON stream, ntfy-style:
//   {"event":"open","id":"…","time":…,"topic":"…"}
//   {"event":"keepalive",…}
//   {"event":"message","id":"…","time":…,"topic":"…","title":"…","message":"…","data":{"redirect_to":"…","image":"…"}}
// "title" and "message" make the notification part; a message with neither
// is data only. Data values are kept in their text form.

export type RelayEvent =
  | { event: "open" | "keepalive"; id: string | null; time: number | null }
  | { event: "message"; id: string | null; message: PushMessage }
  | { event: "other"; id: string | null; name: string };

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") return String(value);
  return JSON.stringify(value);
}

/** Throws, saying why, for a line that is not a relay event. */
export function parseRelayEvent(line: string): RelayEvent {
  const parsed: unknown = JSON.parse(line);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not a JSON object");
  const o = parsed as Record<string, unknown>;
  if (typeof o.event !== "string") throw new Error("no event name");
  const id = typeof o.id === "string" && o.id !== "" ? o.id : null;
  if (o.event === "open" || o.event === "keepalive") {
    return { event: o.event, id, time: typeof o.time === "number" && Number.isSafeInteger(o.time) && o.time > 0 ? o.time : null };
  }
  if (o.event !== "message") return { event: "other", id, name: o.event };

  if (o.title !== undefined && typeof o.title !== "string") throw new Error("title is not a text");
  if (o.message !== undefined && typeof o.message !== "string") throw new Error("message is not a text");
  const data: Record<string, string> = {};
  if (o.data !== undefined && o.data !== null) {
    if (typeof o.data !== "object" || Array.isArray(o.data)) throw new Error("data is not an object");
    for (const [k, v] of Object.entries(o.data as Record<string, unknown>)) {
      if (v !== undefined && v !== null) data[k] = textForm(v);
    }
  }
  const message: PushMessage =
    o.title === undefined && o.message === undefined
      ? { data }
      : { notification: { title: (o.title as string | undefined) ?? "", body: (o.message as string | undefined) ?? "" }, data };
  return { event: "message", id, message };
}
