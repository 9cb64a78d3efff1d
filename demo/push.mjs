#!/usr/bin/env node
// Sends one push message to the demo app as an ntfy sender does: the text
// as the body of a POST to <relay>/<topic>, the rest in headers (--help
// lists the options). The topic is the app's push token, in its data
// directory; the default token file is the demo app's (com.example.SitrovaDemo).
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { runScript, UsageError } from "../scripts/lib/cli.mjs";

const usage = `Usage: node demo/push.mjs [--title TEXT] [--body TEXT] [--image URL] [--redirect-to URL]
                         [--priority 1-5] [--tags TAG,TAG] [--icon URL]
                         [--data KEY=VALUE ...] [--data-only] [--relay URL]
                         [--token TOKEN | --token-file FILE] [--access-token TOKEN]

Sends one push message to the demo app (or another, by --token or
--token-file) through an ntfy server (default: the one make run starts,
http://127.0.0.1:8471). --redirect-to is sent as ntfy's Click, --image as
its Attach; --data (or --data-only) sends the message as the app's own JSON
shape in the text: {"notification":{"title","body"},"data":{…}}.`;

const options = {
  relay: { type: "string", default: "http://127.0.0.1:8471" },
  token: { type: "string" },
  "token-file": {
    type: "string",
    default: join(process.env.XDG_DATA_HOME ?? join(homedir(), ".local/share"), "com.example.SitrovaDemo", "push-token"),
  },
  "access-token": { type: "string" },
  title: { type: "string", default: "Tarnwick Game Shop" },
  body: { type: "string", default: "A message from the demo relay" },
  image: { type: "string" },
  "redirect-to": { type: "string" },
  priority: { type: "string" },
  tags: { type: "string" },
  icon: { type: "string" },
  data: { type: "string", multiple: true },
  "data-only": { type: "boolean", default: false },
};

/** The data pairs given, or null when none asks for the app's JSON shape. */
function dataOf(values) {
  if (values.data.length === 0 && !values["data-only"]) return null;
  const data = {};
  for (const pair of values.data) {
    const eq = pair.indexOf("=");
    if (eq < 1) throw new UsageError(`--data ${pair}: expected key=value`);
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return data;
}

/** ntfy's JSON form takes the priority as a number and the tags as a list. */
function jsonForm(key, value) {
  if (key === "priority") return /^[1-5]$/.test(value) ? Number(value) : value;
  if (key === "tags") return value.split(",").map((t) => t.trim());
  return value;
}

await runScript("push", usage, { options }, async (values) => {
  let topic = values.token;
  if (topic === undefined) {
    try {
      topic = readFileSync(values["token-file"], "utf8").trim();
    } catch (e) {
      throw new UsageError(`no token given and ${values["token-file"]} cannot be read (${e.code ?? e.message}); has the app run once with push on?`);
    }
  }
  const data = dataOf(values);
  const text =
    data === null
      ? values.body
      : JSON.stringify(values["data-only"] ? { data } : { notification: { title: values.title, body: values.body }, data });
  const fields = {
    title: data === null ? values.title : undefined,
    click: values["redirect-to"],
    attach: values.image,
    icon: values.icon,
    priority: values.priority,
    tags: values.tags,
  };
  const given = Object.entries(fields).filter(([, v]) => v !== undefined);
  const headers = values["access-token"] === undefined ? {} : { authorization: `Bearer ${values["access-token"]}` };
  const base = values.relay.replace(/\/+$/, "");
  // Header values must be plain ASCII; with anything else the message goes as ntfy's JSON form.
  const ascii = given.every(([, v]) => /^[\x20-\x7e]*$/.test(v));
  const request = ascii
    ? { url: `${base}/${encodeURIComponent(topic)}`, headers: { ...headers, ...Object.fromEntries(given) }, body: text }
    : {
        url: `${base}/`,
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({ topic, message: text, ...Object.fromEntries(given.map(([k, v]) => [k, jsonForm(k, v)])) }),
      };
  let res;
  try {
    res = await fetch(request.url, { method: "POST", headers: request.headers, body: request.body });
  } catch (e) {
    console.error(`push: the relay at ${values.relay} cannot be reached: ${e.cause?.code ?? e.message}`);
    process.exitCode = 1;
    return;
  }
  if (!res.ok) {
    console.error(`push: the relay answered ${res.status}: ${(await res.text()).trim()}`);
    process.exitCode = 1;
    return;
  }
  const sent = await res.json();
  console.log(`push: message ${sent.id} sent`);
});
