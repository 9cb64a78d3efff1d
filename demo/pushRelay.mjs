#!/usr/bin/env node
// A small local stand-in of an ntfy server, for the demo app and the tests:
// the part of ntfy's HTTP protocol the app uses, on one machine, in memory.
//
//   GET  /<topic>[,<topic>…]/json[?since=…][&poll=1]
//        a stream of JSON events, one per line: "open" first, "keepalive"
//        every few seconds, "message" for each message. since=<id> first
//        sends the cached messages after that one, since=<unix time> those
//        from that time on, since=<duration> (30s, 10m, 1h, 2d) those of
//        that last while, since=all every cached one. poll=1 sends only the
//        cached messages and closes.
//   POST|PUT /<topic>   publishes the body as the message text, with the
//        headers Title, Priority (1-5, or min, low, default, high, max,
//        urgent), Tags (comma-separated), Click, Attach, Icon, each also
//        with "X-" before it
//   POST /              publishes a JSON body {topic, message, title,
//        priority, tags, click, attach, icon}
//   Publishing answers with the stored message as JSON.
//
// With an access token, every request needs "Authorization: Bearer <token>".
//
//   node demo/pushRelay.mjs [--port 8471] [--host 127.0.0.1] [--keepalive 45] [--access-token TOKEN]
import { createServer } from "node:http";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { runScript, UsageError } from "../scripts/lib/cli.mjs";
import { listen } from "./listen.mjs";

const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;
const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const MAX_CACHED = 1000;
const MAX_BODY = 4096;
const PRIORITY_NAMES = { min: 1, low: 2, default: 3, high: 4, max: 5, urgent: 5 };
const DURATION = /^([0-9]+)(s|m|h|d)$/;
const SECONDS = { s: 1, m: 60, h: 3600, d: 86400 };

/** A topic as logs may show it: the name is its secret. */
export const mask = (topic) => `${topic.slice(0, 4)}…`;

/** ntfy's message ids: twelve random letters and digits. */
function newId() {
  return [...randomBytes(12)].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join("");
}

class BadRequest extends Error {}

function priorityOf(value) {
  if (value === undefined || value === null || value === "") return undefined;
  const p = typeof value === "number" ? value : (PRIORITY_NAMES[String(value).toLowerCase()] ?? Number(value));
  if (!Number.isInteger(p) || p < 1 || p > 5) throw new BadRequest(`priority ${JSON.stringify(value)} is not 1 to 5 or min, low, default, high, max`);
  return p;
}

function tagsOf(value) {
  if (value === undefined || value === null || value === "") return undefined;
  const tags = Array.isArray(value) ? value.map(String) : String(value).split(",");
  return tags.map((t) => t.trim()).filter((t) => t !== "");
}

function attachmentOf(url) {
  if (url === undefined || url === "") return undefined;
  let name;
  try {
    name = decodeURIComponent(new URL(url).pathname.split("/").pop() || "attachment");
  } catch {
    throw new BadRequest(`attach ${JSON.stringify(url)} is not a URL`);
  }
  return { name, url };
}

/** The message's optional fields from what a publisher sent, in ntfy's JSON form. */
function fieldsOf({ message, title, priority, tags, click, attach, icon }) {
  const fields = { message: message === undefined || message === "" ? "triggered" : String(message) };
  const add = (key, value) => {
    if (value !== undefined && value !== "") fields[key] = value;
  };
  add("title", title === undefined ? undefined : String(title));
  add("priority", priorityOf(priority));
  add("tags", tagsOf(tags));
  add("click", click === undefined ? undefined : String(click));
  add("attachment", attachmentOf(attach === undefined ? undefined : String(attach)));
  add("icon", icon === undefined ? undefined : String(icon));
  return fields;
}

/** A publishing header, with or without "X-". */
const header = (req, name) => req.headers[name] ?? req.headers[`x-${name}`];

export async function startPushRelay({
  port = 0,
  host = "127.0.0.1",
  keepaliveMs = 45_000,
  cacheMs = 12 * 3600_000,
  accessToken = "",
  log = () => {},
} = {}) {
  const subscribers = new Set(); // { topics: Set<string>, res }
  // Every topic's messages, oldest first; an expired one is no longer sent
  // but still marks its place, so that since=<its id> finds what followed.
  const cache = [];
  /** Every request, for tests: method, path with query, and its Authorization header. */
  const requests = [];
  const now = () => Math.floor(Date.now() / 1000);
  const event = (topic, kind, extra = {}) => ({ id: newId(), time: now(), event: kind, topic, ...extra });
  const send = (res, e) => res.write(JSON.stringify(e) + "\n");

  /** The cached messages of `topics` that `since` asks for. */
  function since(topics, value) {
    if (value === null || value === "") return [];
    const current = (list) => list.filter((m) => topics.has(m.topic) && m.expires > now());
    if (value === "all") return current(cache);
    const duration = DURATION.exec(value);
    if (duration !== null) return current(cache).filter((m) => m.time >= now() - Number(duration[1]) * SECONDS[duration[2]]);
    if (/^[0-9]+$/.test(value)) return current(cache).filter((m) => m.time >= Number(value));
    const at = cache.findIndex((m) => m.id === value);
    return at >= 0 ? current(cache.slice(at + 1)) : [];
  }

  /** Stores a message and sends it to the topic's subscribers; `live: false` only stores it, as if it came in while they were away. */
  function publish(topic, fields, { live = true } = {}) {
    const time = now();
    const message = { id: newId(), time, expires: time + Math.floor(cacheMs / 1000), event: "message", topic, ...fields };
    cache.push(message);
    if (cache.length > MAX_CACHED) cache.shift();
    let delivered = 0;
    if (live) {
      for (const s of subscribers) {
        if (!s.topics.has(topic)) continue;
        send(s.res, message);
        delivered++;
      }
    }
    log(`message ${message.id} for ${mask(topic)} delivered to ${delivered} subscriber(s)`);
    return message;
  }

  /** Bids the topic's subscribers to poll, as ntfy does for clients that cannot keep a stream. */
  function pollRequest(topic) {
    for (const s of subscribers) if (s.topics.has(topic)) send(s.res, event(topic, "poll_request"));
  }

  function subscribe(topics, query, req, res) {
    res.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8", "cache-control": "no-store" });
    const names = [...topics].join(",");
    const missed = since(topics, query.get("since") ?? (query.get("poll") === "1" ? "all" : null));
    if (query.get("poll") === "1") {
      for (const m of missed) send(res, m);
      res.end();
      log(`poll of ${mask(names)} answered with ${missed.length} message(s)`);
      return;
    }
    send(res, event(names, "open"));
    for (const m of missed) send(res, m);
    const subscriber = { topics, res };
    subscribers.add(subscriber);
    log(`subscriber connected to ${mask(names)}`);
    const timer = setInterval(() => send(res, event(names, "keepalive")), keepaliveMs);
    req.on("close", () => {
      clearInterval(timer);
      subscribers.delete(subscriber);
      log(`subscriber of ${mask(names)} left`);
    });
  }

  function readBody(req, done) {
    const chunks = [];
    let size = 0;
    req.on("data", (c) => {
      size += c.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
  }

  function answer(res, status, body) {
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body) + "\n");
  }

  function publishFrom(res, produce) {
    let message;
    try {
      message = produce();
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      return answer(res, 400, { code: 40000, http: 400, error: e.message });
    }
    answer(res, 200, message);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://relay");
    const authorized = accessToken === "" || req.headers.authorization === `Bearer ${accessToken}`;
    requests.push({ method: req.method, url: url.pathname + url.search, authorization: req.headers.authorization ?? null });
    if (!authorized) return answer(res, req.headers.authorization === undefined ? 401 : 403, { code: 40101, http: 401, error: "unauthorized" });
    const parts = url.pathname.split("/").filter(Boolean);
    if (req.method === "GET" && parts.length === 2 && parts[1] === "json") {
      const topics = new Set(parts[0].split(","));
      if (![...topics].every((t) => TOPIC.test(t))) return answer(res, 400, { code: 40010, http: 400, error: "invalid topic" });
      return subscribe(topics, url.searchParams, req, res);
    }
    if (req.method === "POST" && parts.length === 0) {
      return readBody(req, (text) =>
        publishFrom(res, () => {
          let body;
          try {
            body = JSON.parse(text);
          } catch (e) {
            throw new BadRequest(`the body is not JSON: ${e.message}`);
          }
          if (typeof body !== "object" || body === null || Array.isArray(body)) throw new BadRequest("the body must be a JSON object");
          if (typeof body.topic !== "string" || !TOPIC.test(body.topic)) throw new BadRequest("the body names no valid topic");
          return publish(body.topic, fieldsOf(body));
        }),
      );
    }
    if ((req.method === "POST" || req.method === "PUT") && parts.length === 1 && TOPIC.test(parts[0])) {
      return readBody(req, (text) =>
        publishFrom(res, () =>
          publish(
            parts[0],
            fieldsOf({
              message: text,
              title: header(req, "title"),
              priority: header(req, "priority"),
              tags: header(req, "tags"),
              click: header(req, "click"),
              attach: header(req, "attach"),
              icon: header(req, "icon"),
            }),
          ),
        ),
      );
    }
    answer(res, 404, { code: 40401, http: 404, error: "page not found" });
  });

  const { port: actual, close } = await listen(server, port, host);
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    requests,
    publish,
    pollRequest,
    subscriberCount: (topic) => [...subscribers].filter((s) => s.topics.has(topic)).length,
    dropSubscribers: () => {
      for (const s of subscribers) s.res.destroy();
    },
    close,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const usage = `Usage: node demo/pushRelay.mjs [--port 8471] [--host 127.0.0.1] [--keepalive SECONDS] [--access-token TOKEN]

The demo app's push relay: a local stand-in of an ntfy server. --keepalive
is how often a stream gets a keep-alive (default 45); with --access-token
every request needs "Authorization: Bearer TOKEN".`;
  const options = {
    port: { type: "string", default: "8471" },
    host: { type: "string", default: "127.0.0.1" },
    keepalive: { type: "string", default: "45" },
    "access-token": { type: "string", default: "" },
  };
  await runScript("relay", usage, { options }, async (values) => {
    const keepalive = Number(values.keepalive);
    if (!Number.isInteger(keepalive) || keepalive < 1) throw new UsageError(`--keepalive ${values.keepalive}: write a whole number of seconds`);
    const relay = await startPushRelay({
      port: Number(values.port),
      host: values.host,
      keepaliveMs: keepalive * 1000,
      accessToken: values["access-token"],
      log: (l) => console.log(`relay: ${l}`),
    });
    console.log(`relay: listening on ${relay.url}`);
  });
}
