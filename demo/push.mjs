#!/usr/bin/env node
// Sends one push message to the demo app through the local relay.
//
//   node demo/push.mjs --title "Weekend sale" --body "All board games -20%" \
//     [--image URL] [--redirect-to URL] [--data key=value ...]
//     [--relay http://127.0.0.1:8471] [--token TOKEN | --token-file FILE] [--data-only]
//
// The app's push token is in its data directory; the default token file is the
// demo app's (com.example.SitrovaDemo).
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";

const { values } = parseArgs({
  options: {
    relay: { type: "string", default: "http://127.0.0.1:8471" },
    token: { type: "string" },
    "token-file": {
      type: "string",
      default: join(process.env.XDG_DATA_HOME ?? join(homedir(), ".local/share"), "com.example.SitrovaDemo", "push-token"),
    },
    title: { type: "string", default: "Tarnwick Game Shop" },
    body: { type: "string", default: "A message from the demo relay" },
    image: { type: "string" },
    "redirect-to": { type: "string" },
    data: { type: "string", multiple: true, default: [] },
    "data-only": { type: "boolean", default: false },
  },
});

let token = values.token;
if (token === undefined) {
  try {
    token = readFileSync(values["token-file"], "utf8").trim();
  } catch (e) {
    console.error(`push: no token given and ${values["token-file"]} cannot be read (${e.code ?? e.message}); has the app run once with push on?`);
    process.exit(2);
  }
}
const data = {};
if (values.image !== undefined) data.image = values.image;
if (values["redirect-to"] !== undefined) data.redirect_to = values["redirect-to"];
for (const pair of values.data) {
  const eq = pair.indexOf("=");
  if (eq < 1) {
    console.error(`push: --data ${pair}: expected key=value`);
    process.exit(2);
  }
  data[pair.slice(0, eq)] = pair.slice(eq + 1);
}
const body = values["data-only"] ? { data } : { title: values.title, message: values.body, data };
const res = await fetch(`${values.relay.replace(/\/+$/, "")}/${encodeURIComponent(token)}`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
}).catch((e) => {
  console.error(`push: the relay at ${values.relay} cannot be reached: ${e.cause?.code ?? e.message}`);
  process.exit(1);
});
if (!res.ok) {
  console.error(`push: the relay answered ${res.status}: ${await res.text()}`);
  process.exit(1);
}
const sent = await res.json();
console.log(`push: message ${sent.id} sent`);
