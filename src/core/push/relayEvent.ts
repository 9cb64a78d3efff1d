import type { PushMessage, PushPriority } from "../../platform/push";
import { tryParseUri } from "../url/uri";

// One line of an ntfy JSON stream ("<server>/<topic>/json"):
//   {"id":"…","time":…,"event":"open","topic":"…"}
//   {"id":"…","time":…,"event":"keepalive","topic":"…"}
//   {"id":"…","time":…,"event":"message","topic":"…","title":"…","message":"…",
//    "click":"…","attachment":{"url":"…","type":"image/png"},"priority":4,"tags":["tada"],"expires":…}
//   {"id":"…","time":…,"event":"poll_request","topic":"…"}
// Events and fields this client does not know are ignored; a known optional
// field of the wrong type counts as absent.

export type RelayEvent =
  | { event: "open" | "keepalive"; id: string | null; time: number | null }
  | { event: "poll_request"; id: string | null }
  | { event: "message"; id: string | null; expires: number | null; message: PushMessage }
  | { event: "other"; id: string | null; name: string };

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const unixTime = (value: unknown): number | null => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null);

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") return String(value);
  return JSON.stringify(value);
}

function dataOf(value: Fields): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined && v !== null) data[k] = textForm(v);
  return data;
}

const PICTURE_PATH = /\.(png|jpe?g|gif)$/i;

/** An attachment is the notification's picture when it says it is an image, or, saying nothing, its address ends like one. */
function pictureAttachment(attachment: unknown): string | null {
  if (!isObject(attachment)) return null;
  const url = text(attachment.url);
  if (url === null || url === "") return null;
  const type = text(attachment.type);
  if (type !== null) return type.toLowerCase().startsWith("image/") ? url : null;
  const uri = tryParseUri(url);
  return uri !== null && PICTURE_PATH.test(uri.path) ? url : null;
}

/**
 * The app's own message shape carried in ntfy's message text:
 * {"notification":{"title":"…","body":"…"},"data":{…}}, either member
 * optional and nothing else. Any other text is a plain message body.
 */
function embeddedMessage(body: string): PushMessage | null {
  if (!body.trimStart().startsWith("{")) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isObject(parsed) || Object.keys(parsed).length === 0) return null;
  const { notification, data, ...rest } = parsed;
  if (Object.keys(rest).length > 0) return null;
  if (notification !== undefined && !isObject(notification)) return null;
  if (data !== undefined && !isObject(data)) return null;
  const message: PushMessage = { data: data === undefined ? {} : dataOf(data) };
  if (notification !== undefined) {
    const title = text(notification.title);
    const nbody = text(notification.body);
    message.notification = { ...(title === null ? {} : { title }), ...(nbody === null ? {} : { body: nbody }) };
  }
  return message;
}

function priorityOf(value: unknown): PushPriority | null {
  return value === 1 || value === 2 || value === 3 || value === 4 || value === 5 ? value : null;
}

/**
 * The app's push message for an ntfy message: title and message text make
 * the notification part (neither: a data message, not shown), and "click"
 * and an image attachment (else "icon") give the data values
 * "redirect_to" and "image" unless the message text names them itself.
 */
function pushMessageOf(o: Fields): PushMessage {
  const body = text(o.message);
  const title = text(o.title);
  const embedded = body === null ? null : embeddedMessage(body);
  const message: PushMessage = embedded ?? {
    ...(title === null && body === null ? {} : { notification: { title: title ?? "", body: body ?? "" } }),
    data: {},
  };
  const click = text(o.click);
  if ((message.data.redirect_to ?? "") === "" && click !== null && click !== "") message.data.redirect_to = click;
  const picture = pictureAttachment(o.attachment) ?? (text(o.icon) || null);
  if ((message.data.image ?? "") === "" && picture !== null) message.data.image = picture;
  const priority = priorityOf(o.priority);
  if (priority !== null) message.priority = priority;
  return message;
}

/** Throws, saying why, for a line that is not an event. */
export function parseRelayEvent(line: string): RelayEvent {
  const parsed: unknown = JSON.parse(line);
  if (!isObject(parsed)) throw new Error("not a JSON object");
  if (typeof parsed.event !== "string") throw new Error("no event name");
  const id = text(parsed.id) || null;
  switch (parsed.event) {
    case "open":
    case "keepalive":
      return { event: parsed.event, id, time: unixTime(parsed.time) };
    case "poll_request":
      return { event: "poll_request", id };
    case "message":
      if (parsed.title !== undefined && typeof parsed.title !== "string") throw new Error("title is not a text");
      if (parsed.message !== undefined && typeof parsed.message !== "string") throw new Error("message is not a text");
      return { event: "message", id, expires: unixTime(parsed.expires), message: pushMessageOf(parsed) };
    default:
      return { event: "other", id, name: parsed.event };
  }
}

/** ntfy's message ids: twelve letters and digits. */
const MESSAGE_ID = /^[A-Za-z0-9]{12}$/;
/** A time in Unix seconds, as the relay's "open" gives it. */
const UNIX_TIME = /^[1-9][0-9]{0,15}$/;

/** Whether `id` has the form of an ntfy message id: only such an id can be asked for again. */
export function isRelayMessageId(id: string): boolean {
  return MESSAGE_ID.test(id);
}

/** Whether `text` is a position a stream may resume from (since=): an ntfy message id, or a Unix time before the first message. */
export function isStreamPosition(text: string): boolean {
  return MESSAGE_ID.test(text) || UNIX_TIME.test(text);
}

/** A message whose expiry time has passed is no longer shown. */
export function hasExpired(expires: number | null, nowSeconds: number): boolean {
  return expires !== null && expires <= nowSeconds;
}
