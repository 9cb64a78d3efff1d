/*
 * Pins how addresses are parsed and sorted into kinds, using tables of input and expected result.
 * The first tests cover origins and scheme checks on readable addresses. The last one feeds
 * unreadable texts to the parser and to the rules built around it, so that their different
 * fallbacks can be seen side by side.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { originOf } from "../../src/core/url/origin.ts";
import { isBlobUrl, isDataUrl, isHttpAddress, isWebScheme } from "../../src/core/url/webAddress.ts";
import { parseUri, tryParseUri, UriFormatError } from "../../src/core/url/uri.ts";
import { extractDomain } from "../../src/core/url/domain.ts";

test("one origin whether or not the address writes out its scheme's default port", () => {
  // A port is dropped only when it is the default of its own scheme: 443 goes with https but stays
  // with http. The 21 of ftp stays too, and a colon without digits counts as no port.
  const cases: Array<[string, string]> = [
    ["https://Shop.Example.com:443/a", "https://shop.example.com"],
    ["http://h:80/", "http://h"],
    ["http://h:443/", "http://h:443"],
    ["https://h:80/", "https://h:80"],
    ["ftp://h:21/", "ftp://h:21"],
    ["http://h:/", "http://h"],
  ];
  for (const [url, origin] of cases) assert.equal(originOf(url), origin, url);
});

test("the kinds of address, by scheme in any case", () => {
  // isWebScheme looks at the scheme alone, so "https:no-host" passes it but fails isHttpAddress. A
  // data address counts as web and a blob address does not. A leading blank makes all four false.
  const cases: Array<[string, { web: boolean; http: boolean; blob: boolean; data: boolean }]> = [
    ["https://x.test/a", { web: true, http: true, blob: false, data: false }],
    ["HTTP://x.test", { web: true, http: true, blob: false, data: false }],
    ["https:no-host", { web: true, http: false, blob: false, data: false }],
    ["file:///etc/passwd", { web: true, http: false, blob: false, data: false }],
    ["about:blank", { web: true, http: false, blob: false, data: false }],
    ["data:text/plain,a", { web: true, http: false, blob: false, data: true }],
    ["DATA:,a", { web: true, http: false, blob: false, data: true }],
    ["blob:https://x.test/0f1e", { web: false, http: false, blob: true, data: false }],
    ["Blob:https://x.test/0f1e", { web: false, http: false, blob: true, data: false }],
    ["tel:+4912345", { web: false, http: false, blob: false, data: false }],
    [" https://x.test/", { web: false, http: false, blob: false, data: false }],
    ["blobby:x", { web: false, http: false, blob: false, data: false }],
  ];
  for (const [url, kind] of cases) {
    assert.deepEqual({ web: isWebScheme(url), http: isHttpAddress(url), blob: isBlobUrl(url), data: isDataUrl(url) }, kind, url);
  }
});

test("an address that is no URI reference: null from tryParseUri, the reason from parseUri, and each rule's own fallback", () => {
  const bad: Array<[string, RegExp]> = [
    ["1http://h/", /invalid scheme/],
    ["http://[::1/", /unclosed IP literal/],
    ["http://[::1]x/", /junk after IP literal/],
    ["http://h:8o/", /invalid port/],
  ];
  for (const [text, reason] of bad) {
    assert.equal(tryParseUri(text), null, text);
    assert.throws(() => parseUri(text), (e: unknown) => e instanceof UriFormatError && reason.test(e.message), text);
    // originOf hands an unreadable text back unchanged, so its result is not proof of a valid
    // origin.
    assert.equal(originOf(text), text, text);
    assert.equal(isHttpAddress(text), false, text);
    assert.equal(extractDomain(text), "", text);
  }
  // The port stays a text, the host keeps its brackets, and query and fragment come without their
  // ? and #.
  assert.deepEqual(tryParseUri("https://u@[::1]:8/p?q#f"), {
    scheme: "https", authority: "u@[::1]:8", userInfo: "u", host: "[::1]", port: "8", path: "/p", query: "q", fragment: "f",
  });
});
