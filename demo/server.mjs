#!/usr/bin/env node
// The demo website, served on 127.0.0.1. Besides the static pages it has a
// few routes that show the app's loading and error handling:
//   /slow      a page whose body trickles in over a few seconds
//   /fail      a request whose connection is dropped before any answer
//   /missing   a page answered with status 404
//   /echo-ua   a page that shows the user agent the app sent
//   /download/ the download routes of downloads.html (demo/downloads.mjs)
//
//   node demo/server.mjs [--port N] [--host H]
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { runScript } from "../scripts/lib/cli.mjs";
import { serveDownload } from "./downloads.mjs";

const siteDir = join(dirname(fileURLToPath(import.meta.url)), "site");
const types = { ".html": "text/html; charset=utf-8", ".css": "text/css", ".js": "text/javascript", ".png": "image/png", ".svg": "image/svg+xml", ".txt": "text/plain; charset=utf-8" };

export function demoHandler(log = () => {}) {
  return async (req, res) => {
    const url = new URL(req.url, "http://localhost");
    log(`${req.method} ${url.pathname}${url.search} ua=${req.headers["user-agent"] ?? ""}`);
    if (url.pathname === "/fail") {
      req.socket.destroy();
      return;
    }
    if (url.pathname === "/slow") {
      res.writeHead(200, { "content-type": types[".html"] });
      res.write(`<!doctype html><html><head><title>Slow page</title><link rel="stylesheet" href="/style.css"></head><body><h1>Slow page</h1>`);
      for (let i = 1; i <= 5; i++) {
        await new Promise((r) => setTimeout(r, 600));
        res.write(`<img src="/slow-image?n=${i}" width="1" height="1"><p>Part ${i} of 5 arrived.</p>`);
      }
      res.end(`<p><a href="/">Back home</a></p></body></html>`);
      return;
    }
    if (url.pathname === "/slow-image") {
      await new Promise((r) => setTimeout(r, 900));
      res.writeHead(200, { "content-type": "image/svg+xml" });
      res.end(`<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>`);
      return;
    }
    if (url.pathname.startsWith("/download/") && (await serveDownload(req, res, url.pathname))) return;
    if (url.pathname === "/echo-ua") {
      res.writeHead(200, { "content-type": types[".html"] });
      const ua = String(req.headers["user-agent"] ?? "").replace(/[<>&]/g, "");
      res.end(`<!doctype html><title>User agent</title><p id="ua">${ua}</p>`);
      return;
    }
    const path = url.pathname.endsWith("/") ? url.pathname + "index.html" : url.pathname;
    const file = normalize(join(siteDir, path));
    if (!file.startsWith(siteDir)) {
      res.writeHead(400).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404, { "content-type": types[".html"] });
      res.end(`<!doctype html><title>Not found</title><h1>404 Not found</h1><p>No page at ${url.pathname.replace(/[<>&]/g, "")}.</p>`);
    }
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const usage = "Usage: node demo/server.mjs [--port 8470] [--host 127.0.0.1]\n\nServes the demo website.";
  const options = { port: { type: "string", default: "8470" }, host: { type: "string", default: "127.0.0.1" } };
  await runScript("demo", usage, { options }, (values) => {
    const server = createServer(demoHandler((line) => console.log(`demo: ${line}`)));
    server.listen(Number(values.port), values.host, () => console.log(`demo: serving http://${values.host}:${server.address().port}/`));
  });
}
