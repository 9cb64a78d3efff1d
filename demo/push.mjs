#!/usr/bin/env node
// Sends one push message to the demo app through the local relay (--help
// lists the options). The app's push token is in its data directory; the
// default token file is the demo app's (com.example.SitrovaDemo).
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { runScript, UsageError } from "../scripts/lib/cli.mjs";

const usage = `Usage: node demo/push.mjs [--title TEXT] [--body TEXT] [--image URL] [--redirect-to URL]
                         [--data KEY=VALUE ...] [--data-only] [--relay URL]
                         [--token TOKEN | --token-file FILE]

Sends one push message to the demo app (or another, by --token or
--token-file) through the local relay (default http://127.0.0.1:8471).`;

const options = {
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
  data: { type: "string", multiple: true },
  "data-only": { type: "boolean", default: false },
};

await runScript("push", usage, { options }, async (values) => {
  let token = values.token;
  if (token === undefined) {
    try {
      token = readFileSync(values["token-file"], "utf8").trim();
    } catch (e) {
      throw new UsageError(`no token given and ${values["token-file"]} cannot be read (${e.code ?? e.message}); has the app run once with push on?`);
    }
  }
  const data = {};
  if (values.image !== undefined) data.image = values.image;
  if (values["redirect-to"] !== undefined) data.redirect_to = values["redirect-to"];
  for (const pair of values.data) {
    const eq = pair.indexOf("=");
    if (eq < 1) throw new UsageError(`--data ${pair}: expected key=value`);
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  const body = values["data-only"] ? { data } : { title: values.title, message: values.body, data };
  let res;
  try {
    res = await fetch(`${values.relay.replace(/\/+$/, "")}/${encodeURIComponent(token)}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch (e) {
    console.error(`push: the relay at ${values.relay} cannot be reached: ${e.cause?.code ?? e.message}`);
    process.exitCode = 1;
    return;
  }
  if (!res.ok) {
    console.error(`push: the relay answered ${res.status}: ${await res.text()}`);
    process.exitCode = 1;
    return;
  }
  const sent = await res.json();
  console.log(`push: message ${sent.id} sent`);
});
