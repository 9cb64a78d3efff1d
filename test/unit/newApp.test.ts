/*
 * Checks the helpers that turn a site's address, its manifest's colours and its markup into the
 * parts of a new app. The id comes first: appIdFor builds it from the address and the manifest's
 * id, schemeFor derives the scheme from it, and the two problem functions answer null when they
 * accept a value. Colours and markup are checked on their own, with no network or files. Most
 * cases sit in tables of input and expected result, so a new rule usually needs just a new row.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { appIdProblem, schemeProblem } from "../../scripts/lib/buildApp.mjs";
import { appIdFor, schemeFor } from "../../scripts/newApp/app.mjs";
import { colourString, parseCssColour, textColourOn } from "../../scripts/newApp/colour.mjs";
import { scanHtml } from "../../scripts/newApp/html.mjs";

describe("a new app's id and scheme from the site's address", () => {
  // Host labels are reversed, a leading "www" is dropped and "-" becomes "_":
  // my-shop.example.co.uk gives uk.co.example.my_shop. A segment that would start with a digit
  // gets "_" in front, and a port written in the address is appended with "_". IP addresses and
  // localhost go under "local", so [::1]:8080 gives "ip", "__1" and "_8080". Only the manifest
  // id's path adds segments: /games/ in the address adds nothing, the query is dropped, and a
  // decoded "é" becomes one "_".
  const cases: Array<[string, string | null, string]> = [
    ["https://shop.example.org/", null, "org.example.shop"],
    ["https://www.example.com/games/", null, "com.example"],
    ["https://example.com", null, "com.example"],
    ["https://my-shop.example.co.uk/", null, "uk.co.example.my_shop"],
    ["https://shop.example.org:8443/", null, "org.example.shop_8443"],
    ["https://3d.example.org/", null, "org.example._3d"],
    ["https://bücher.example/", null, "example.xn__bcher_kva"],
    ["http://127.0.0.1:18617/", null, "local.ip127_0_0_1_18617"],
    ["http://localhost/", null, "local.localhost"],
    ["http://[::1]:8080/", null, "local.ip__1_8080"],
    // Two apps of one origin, told apart by the manifest's id.
    ["https://apps.example.org/mail/", "https://apps.example.org/mail/", "org.example.apps.mail"],
    ["https://apps.example.org/", "https://apps.example.org/calendar/week-view?x=1", "org.example.apps.calendar.week_view"],
    ["https://apps.example.org/", "https://apps.example.org/", "org.example.apps"],
    ["https://apps.example.org/", "https://apps.example.org/%C3%A9t%C3%A9/2024", "org.example.apps._t_._2024"],
  ];
  for (const [url, manifestId, id] of cases) {
    test(`${url}${manifestId === null ? "" : ` with the id ${manifestId}`} gives ${id}: letters, digits and "_", valid with a valid scheme`, () => {
      assert.equal(appIdFor(url, manifestId), id);
      // Narrower than appIdProblem, which also accepts capitals: a generated id is lower case, has
      // at least two segments, and no segment starts with a digit.
      assert.match(id, /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)+$/);
      assert.equal(appIdProblem(id), null);
      assert.equal(schemeProblem(schemeFor(id)), null);
    });
  }
  test("the desktop's own names are refused; names that only begin alike are not", () => {
    // The check ignores case and also refuses the bare prefix "org.gnome". A null, which means
    // accepted, turns into an empty string here and so fails the match.
    for (const id of ["org.freedesktop.Notifications", "org.gnome.Shell", "ORG.GNOME.Nautilus", "org.gtk.vfs.Daemon", "org.kde.StatusNotifierWatcher", "org.a11y.Bus", "org.gnome"]) {
      assert.match(appIdProblem(id) ?? "", /names belong to the desktop itself/, id);
    }
    // The reserved prefix has to end at a dot or at the end of the id, and has to stand at the
    // front: "org.gnomes" and "org.example.gnome" both pass.
    for (const id of ["org.gnomes.Shop", "org.example.gnome", "com.freedesktop.Shop"]) assert.equal(appIdProblem(id), null, id);
  });
  test("the scheme is the id in lower case with '_' as '-'", () => {
    assert.equal(schemeFor("org.example._3d"), "org.example.-3d");
    assert.equal(schemeFor("org.Example.Shop"), "org.example.shop");
  });
});

describe("CSS colours of a manifest as colour strings", () => {
  // Translucent colours come out as if painted on white. For #11223380 the alpha is 128/255, so
  // red is 17 × 0.502 + 255 × 0.498, about 136, or 88 in hex; "transparent" is therefore plain
  // white. In hwb(0 60% 60%) the shares exceed 100% and are scaled to 60/120, a mid grey. Names
  // match in any case and with spaces around them, and unreadable input gives null.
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
    ["darkslategray", "#2f4f4f"],
    ["LightGoldenrodYellow", "#fafad2"],
    ["transparent", "#ffffff"],
    ["hsl(210deg 50 40 / 0.5)", "#99b3cc"],
    ["hwb(120 20% 30%)", "#33b333"],
    ["hwb(0 60% 60%)", "#808080"],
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
    // The last colour has blue at 229 of 255 and still takes white text: a strong blue channel
    // alone does not make a background light.
    assert.equal(textColourOn("#1e6b52"), "#ffffff");
    assert.equal(textColourOn("#f4d03f"), "#000000");
    assert.equal(textColourOn("#633ae5"), "#ffffff");
  });
});

describe("the page scan", () => {
  test("finds the title, base, links and metas of the page, not those inside comments, scripts or quotes", () => {
    // The first title and the first base win, while a link in the body still counts. The ">"
    // inside the quoted href must not end its tag, or sizes would be lost.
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
    // The href has its entities decoded but is not resolved against the base. An attribute that is
    // absent comes as an empty string, and rel is split into lower-case words.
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
    // In the third case the quote after rel= never closes, so it swallows the rest of the page,
    // c.png included. The long inputs also guard the running time: searching the whole rest of the
    // page again from each "<link" would take far too long.
    const cases: Array<[string, number]> = [
      ['<link rel=icon href=a.png><!-- <link rel=icon href=b.png>', 1],
      ['<link rel=icon href=a.png><script><link rel=icon href=b.png>', 1],
      ['<link rel=icon href=a.png><link rel="icon href=b.png><link rel=icon href=c.png>', 1],
      ["<link rel=icon href=a.png>" + "<link ".repeat(100_000), 1],
      // Megabytes of unclosed tags before the page's own: one element, the last ">" closes it.
      ["<link ".repeat(200_000) + '<link rel="icon" href="/late.png">', 1],
    ];
    for (const [html, links] of cases) assert.equal(scanHtml(html).links.length, links, html.slice(0, 80));
    // The repeated "<link" pieces are read as part of the one open tag, so its rel and href at the
    // very end still have to be found.
    assert.equal(scanHtml("<link ".repeat(200_000) + '<link rel="icon" href="/late.png">').links[0]?.href, "/late.png");
  });
});
