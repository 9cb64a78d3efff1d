#!/usr/bin/env node
// A local HTTPS stand-in for the app-building service. It answers both
// reports with status 200 and logs them (key and tokens masked):
//   GET /api/app_load.php?key=…&latest_token=…&old_token=…
//   GET /api/firebase_user_identity.php?key=…&token=…&identity=…
// Its certificate is signed by a certificate authority of its own, made on
// first start in the certificate directory; build the app with
// --service-ca <dir>/ca.pem so that it trusts this authority.
//
//   node demo/serviceStandIn.mjs [--port 8472] [--certs .build/service-ca]
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { runScript } from "../scripts/lib/cli.mjs";
import { listen } from "./listen.mjs";

const mask = (v) => (v ? `${v.slice(0, 4)}…` : "(empty)");

/** A certificate authority and a server certificate for 127.0.0.1 and localhost, made once. */
export function makeCertificates(dir) {
  mkdirSync(dir, { recursive: true });
  const f = (name) => join(dir, name);
  if (!existsSync(f("server.pem"))) {
    const ssl = (...args) => execFileSync("openssl", args, { stdio: "ignore" });
    ssl("req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "3650", "-subj", "/CN=Sitrova demo service CA",
      "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign",
      "-keyout", f("ca.key"), "-out", f("ca.pem"));
    ssl("req", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=127.0.0.1", "-keyout", f("server.key"), "-out", f("server.csr"));
    writeFileSync(f("server.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n");
    ssl("x509", "-req", "-in", f("server.csr"), "-CA", f("ca.pem"), "-CAkey", f("ca.key"), "-CAcreateserial",
      "-days", "3650", "-extfile", f("server.ext"), "-out", f("server.pem"));
  }
  return { ca: f("ca.pem"), key: f("server.key"), cert: f("server.pem") };
}

/**
 * `status` picks each report's answer; `redirect`, when it gives an address,
 * answers the report with a 302 to it instead (tests of the app's redirect rule).
 */
export async function startServiceStandIn({ port = 0, host = "127.0.0.1", certs, log = () => {}, status = () => 200, redirect = () => null } = {}) {
  const reports = [];
  const server = createServer({ key: readFileSync(certs.key), cert: readFileSync(certs.cert) }, (req, res) => {
    const url = new URL(req.url ?? "/", "https://service");
    const q = Object.fromEntries(url.searchParams);
    const report = { path: url.pathname, query: q, rawQuery: url.search.slice(1), cookie: req.headers.cookie ?? null };
    if (url.pathname === "/api/app_load.php") {
      reports.push(report);
      log(`app-load report: key=${mask(q.key)} latest_token=${mask(q.latest_token)} old_token=${mask(q.old_token)}`);
    } else if (url.pathname === "/api/firebase_user_identity.php") {
      reports.push(report);
      log(`user-identity report: key=${mask(q.key)} token=${mask(q.token)} identity=${JSON.stringify(q.identity ?? "")}`);
    } else {
      res.writeHead(404).end();
      return;
    }
    const location = redirect(report);
    if (location !== null) {
      res.writeHead(302, { location }).end();
      return;
    }
    const code = status(report);
    res.writeHead(code, { "content-type": "application/json" }).end(JSON.stringify({ status: code === 200 ? "ok" : "error" }));
  });
  const { port: actual, close } = await listen(server, port, host);
  return { url: `https://${host}:${actual}`, reports, close };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const usage = "Usage: node demo/serviceStandIn.mjs [--port 8472] [--certs .build/service-ca]\n\nThe local HTTPS stand-in of the app-building service; it logs the reports it gets.";
  const options = { port: { type: "string", default: "8472" }, certs: { type: "string", default: ".build/service-ca" } };
  await runScript("service", usage, { options }, async (values) => {
    const certs = makeCertificates(values.certs);
    const service = await startServiceStandIn({ port: Number(values.port), certs, log: (l) => console.log(`service: ${l}`) });
    console.log(`service: listening on ${service.url} (certificate authority ${certs.ca})`);
  });
}
