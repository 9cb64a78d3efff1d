import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { appIdProblem, schemeProblem } from "../../scripts/lib/buildApp.mjs";
import { appIdFor, schemeFor } from "../../scripts/newApp/app.mjs";
import { colourString, parseCssColour, textColourOn } from "../../scripts/newApp/colour.mjs";
import { scanHtml } from "../../scripts/newApp/html.mjs";

describe("a new app's id and scheme from the site's address", () => {
  const cases: Array<[string, string]> = [
    ["https://shop.example.org/", "org.example.shop"],
    ["https://www.example.com/games/", "com.example"],
    ["https://example.com", "com.example"],
    ["https://my-shop.example.co.uk/", "uk.co.example.my-shop"],
    ["https://shop.example.org:8443/", "org.example.shop-8443"],
    ["https://3d.example.org/", "org.example._3d"],
    ["https://bücher.example/", "example.xn--bcher-kva"],
    ["http://127.0.0.1:18617/", "local.ip127-0-0-1-18617"],
    ["http://localhost/", "local.localhost"],
    ["http://[::1]:8080/", "local.ip--1-8080"],
  ];
  for (const [url, id] of cases) {
    test(`${url} gives ${id}, a valid id with a valid scheme`, () => {
      assert.equal(appIdFor(url), id);
      assert.equal(appIdProblem(id), null);
      assert.equal(schemeProblem(schemeFor(id)), null);
    });
  }
  test("the scheme is the id in lower case with '_' as '-'", () => {
    assert.equal(schemeFor("org.example._3d"), "org.example.-3d");
    assert.equal(schemeFor("org.Example.Shop"), "org.example.shop");
  });
});

describe("CSS colours of a manifest as colour strings", () => {
  const cases: Array<[string, string | null]> = [
    ["#1e6b52", "#1e6b52"],
    ["#FFF", "#ffffff"],
    ["#11223380", "#889099"],
    ["#1238", "#808992"],
    ["rgb(30, 107, 82)", "#1e6b52"],
    ["rgb(30 107 82 / 100%)", "#1e6b52"],
    ["rgba(255, 0, 0, 0.5)", "#ff8080"],
    ["rgb(100%, 0%, 0%)", "#ff0000"],
    ["hsl(120, 100%, 25%)", "#008000"],
    ["hsl(0.5turn 100% 50%)", "#00ffff"],
    [" Green ", "#008000"],
    ["rebeccapurple", "#663399"],
    ["blurple", null],
    ["#12345", null],
    ["rgb(1, 2)", null],
    ["", null],
  ];
  for (const [css, want] of cases) {
    test(`${JSON.stringify(css)} gives ${want}`, () => {
      const rgba = parseCssColour(css);
      assert.equal(rgba === null ? null : colourString(rgba), want);
    });
  }
  test("text goes white on dark colours and black on light ones", () => {
    assert.equal(textColourOn("#1e6b52"), "#ffffff");
    assert.equal(textColourOn("#f4d03f"), "#000000");
    assert.equal(textColourOn("#633ae5"), "#ffffff");
  });
});

describe("the page scan", () => {
  test("finds the title, base, links and metas of the page, not those inside comments, scripts or quotes", () => {
    const page = scanHtml(
      "<!doctype html><html><head><TITLE>Shop &amp;\n Caf&#233;</TITLE>" +
        '<!-- <link rel="manifest" href="/old.json"> -->' +
        '<script>document.write("<link rel=icon href=/s.png>")</script>' +
        '<base href="/b/"><base href="/second/">' +
        "<link rel='Apple-Touch-Icon icon' href=\"t.png?a=1&amp;b=>2\" sizes=180x180>" +
        '<meta name="theme-color" content="#123456" media="(prefers-color-scheme: light)">' +
        '<meta property="Description" content="Fresh">' +
        "<style>a::before { content: '<meta name=x content=y>' }</style>" +
        "</head><body><title>not the title</title><link rel=manifest href=m.json>",
    );
    assert.equal(page.title, "Shop & Café");
    assert.equal(page.base, "/b/");
    assert.deepEqual(page.links, [
      { rel: ["apple-touch-icon", "icon"], href: "t.png?a=1&b=>2", sizes: "180x180", type: "" },
      { rel: ["manifest"], href: "m.json", sizes: "", type: "" },
    ]);
    assert.deepEqual(page.metas, [
      { name: "theme-color", content: "#123456", media: "(prefers-color-scheme: light)" },
      { name: "description", content: "Fresh", media: "" },
    ]);
  });

  test("a tag, comment or script left open runs to the end of the page", () => {
    const cases: Array<[string, number]> = [
      ['<link rel=icon href=a.png><!-- <link rel=icon href=b.png>', 1],
      ['<link rel=icon href=a.png><script><link rel=icon href=b.png>', 1],
      ['<link rel=icon href=a.png><link rel="icon href=b.png><link rel=icon href=c.png>', 1],
      ["<link rel=icon href=a.png>" + "<link ".repeat(100_000), 1],
      // Megabytes of unclosed tags before the page's own: one element, the last ">" closes it.
      ["<link ".repeat(200_000) + '<link rel="icon" href="/late.png">', 1],
    ];
    for (const [html, links] of cases) assert.equal(scanHtml(html).links.length, links, html.slice(0, 80));
    assert.equal(scanHtml("<link ".repeat(200_000) + '<link rel="icon" href="/late.png">').links[0]?.href, "/late.png");
  });
});
