#!/usr/bin/env node
// A small local push relay that speaks the app's push protocol
// (ntfy/UnifiedPush-style):
//
//   GET  /<token>/json[?since=…]      a stream of JSON events, one per line:
//                                     "open" first, "keepalive" now and then,
//                                     "message" for each message; since=<id>
//                                     first sends the kept messages after
//                                     that one, since=<unix time> those from
//                                     that time on, since=all every kept one
//   POST /<token>                     publish a JSON body {title?, message?, data?}
//
//   node demo/pushRelay.mjs [--port 8471] [--host 127.0.0.1]
import { createServer } from "node:http";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { runScript } from "../scripts/lib/cli.mjs";
import { listen } from "./listen.mjs";

const TOPIC = /^[A-Za-z0-9_-]{1,128}$/;
const KEPT_PER_TOPIC = 50;
const MAX_BODY = 64 * 1024;

/** A token as logs may show it. */
export const mask = (token) => `${token.slice(0, 4)}…`;

export async function startPushRelay({ port = 0, host = "127.0.0.1", keepaliveMs = 30_000, log = () => {} } = {}) {
  const subscribers = new Map(); // topic -> Set<response>
  const kept = new Map(); // topic -> recent message events
  const event = (topic, kind, extra = {}) => ({
    id: randomBytes(6).toString("hex"),
    time: Math.floor(Date.now() / 1000),
    event: kind,
    topic,
    ...extra,
  });

  /** The kept messages after message `since`, or from Unix time `since` on, or "all"; none for an unknown id. */
  function keptSince(list, since) {
    if (since === null) return [];
    if (since === "all") return list;
    const at = list.findIndex((m) => m.id === since);
    if (at >= 0) return list.slice(at + 1);
    return /^[0-9]+$/.test(since) ? list.filter((m) => m.time >= Number(since)) : [];
  }

  function publish(topic, body) {
    const message = event(topic, "message", body);
    const list = kept.get(topic) ?? [];
    list.push(message);
    kept.set(topic, list.slice(-KEPT_PER_TOPIC));
    const live = subscribers.get(topic) ?? new Set();
    for (const res of live) res.write(JSON.stringify(message) + "\n");
    log(`message ${message.id} for ${mask(topic)} delivered to ${live.size} subscriber(s)`);
    return message;
  }

  function subscribe(topic, since, req, res) {
    res.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8", "cache-control": "no-store" });
    res.write(JSON.stringify(event(topic, "open")) + "\n");
    for (const m of keptSince(kept.get(topic) ?? [], since)) res.write(JSON.stringify(m) + "\n");
    let live = subscribers.get(topic);
    if (live === undefined) subscribers.set(topic, (live = new Set()));
    live.add(res);
    log(`subscriber connected to ${mask(topic)}`);
    const timer = setInterval(() => res.write(JSON.stringify(event(topic, "keepalive")) + "\n"), keepaliveMs);
    req.on("close", () => {
      clearInterval(timer);
      live.delete(res);
      log(`subscriber of ${mask(topic)} left`);
    });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://relay");
    const parts = url.pathname.split("/").filter(Boolean);
    const topic = parts[0] ?? "";
    if (!TOPIC.test(topic)) return res.writeHead(404).end();
    if (req.method === "GET" && parts.length === 2 && parts[1] === "json") return subscribe(topic, url.searchParams.get("since"), req, res);
    if ((req.method === "POST" || req.method === "PUT") && parts.length === 1) {
      let text = "";
      req.setEncoding("utf8");
      req.on("data", (c) => {
        text += c;
        if (text.length > MAX_BODY) req.destroy();
      });
      req.on("end", () => {
        let body;
        try {
          body = JSON.parse(text);
          if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Error("not an object");
        } catch (e) {
          res.writeHead(400, { "content-type": "text/plain" }).end(`the body must be a JSON object: ${e.message}\n`);
          return;
        }
        const { title, message, data } = body;
        const m = publish(topic, { ...(title !== undefined ? { title } : {}), ...(message !== undefined ? { message } : {}), ...(data !== undefined ? { data } : {}) });
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(m) + "\n");
      });
      return;
    }
    res.writeHead(405).end();
  });

  const { port: actual, close } = await listen(server, port, host);
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    publish,
    subscriberCount: (topic) => subscribers.get(topic)?.size ?? 0,
    topics: () => [...subscribers].filter(([, s]) => s.size > 0).map(([t]) => t),
    dropSubscribers: () => {
      for (const set of subscribers.values()) for (const res of set) res.destroy();
    },
    close,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const usage = "Usage: node demo/pushRelay.mjs [--port 8471] [--host 127.0.0.1]\n\nThe local push relay of the demo app.";
  const options = { port: { type: "string", default: "8471" }, host: { type: "string", default: "127.0.0.1" } };
  await runScript("relay", usage, { options }, async (values) => {
    const relay = await startPushRelay({ port: Number(values.port), host: values.host, log: (l) => console.log(`relay: ${l}`) });
    console.log(`relay: listening on ${relay.url}`);
  });
}
