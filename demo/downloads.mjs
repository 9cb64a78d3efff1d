// Demo routes for downloads: a file named by Content-Disposition, one that
// needs the session cookie, and a large generated file (with ranges) that
// takes a while, to show progress and resumption.
const BIG_BYTES = 200 * 1024 * 1024;
const PRICE_LIST = "item,price\nDragon Dice,12.50\nRiver Tiles,24.00\nCastle Cards,8.75\n";

function rangeStart(req) {
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
  return m ? Number(m[1]) : 0;
}

function sessionOf(req) {
  const m = /(?:^|;\s*)demo_session=([^;]*)/.exec(String(req.headers.cookie ?? ""));
  return m ? m[1] : null;
}

/** Answers a download route; false when the path is not one. */
export async function serveDownload(req, res, path) {
  if (path === "/download/price-list") {
    res.writeHead(200, { "content-type": "text/csv", "content-disposition": `attachment; filename="Tarnwick price list.csv"; filename*=UTF-8''Tarnwick%20price%20list%20%E2%82%AC.csv` });
    res.end(req.method === "HEAD" ? undefined : PRICE_LIST);
    return true;
  }
  if (path === "/download/login") {
    res.writeHead(303, { "set-cookie": "demo_session=member-42; Path=/; HttpOnly", location: "/downloads.html" });
    res.end();
    return true;
  }
  if (path === "/download/members-only") {
    if (sessionOf(req) === null) {
      res.writeHead(403, { "content-type": "text/plain" });
      res.end("Log in first.");
      return true;
    }
    res.writeHead(200, { "content-type": "text/plain", "content-disposition": 'attachment; filename="member card.txt"' });
    res.end(req.method === "HEAD" ? undefined : `Tarnwick member card for session ${sessionOf(req)}\n`);
    return true;
  }
  if (path === "/download/big.bin") {
    const start = Math.min(rangeStart(req), BIG_BYTES);
    const headers = { "content-type": "application/octet-stream", "content-length": BIG_BYTES - start, "accept-ranges": "bytes", "content-disposition": 'attachment; filename="big.bin"' };
    if (start > 0) headers["content-range"] = `bytes ${start}-${BIG_BYTES - 1}/${BIG_BYTES}`;
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (req.method === "HEAD") return void res.end(), true;
    // About 20 MB a second, so that the progress lines are worth watching.
    const chunk = Buffer.alloc(1024 * 1024, 0x5a);
    let sent = start;
    while (sent < BIG_BYTES && !res.destroyed) {
      const n = Math.min(chunk.length, BIG_BYTES - sent);
      if (!res.write(chunk.subarray(0, n))) await new Promise((r) => res.once("drain", r));
      sent += n;
      await new Promise((r) => setTimeout(r, 50));
    }
    res.end();
    return true;
  }
  return false;
}
