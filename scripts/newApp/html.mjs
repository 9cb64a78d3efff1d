// The few elements of a page that say what the site is: <title>, <base>,
// <link> and <meta>. One pass from the start to the end of the page, each
// character looked at a bounded number of times, so that a hostile page
// (megabytes of "<link " that never close) costs no more than a plain one.

const ENTITIES = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

export function decodeEntities(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === "#") {
      const n = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function attributes(text) {
  const found = {};
  for (const m of text.matchAll(/([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    const name = m[1].toLowerCase();
    if (!(name in found)) found[name] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? "");
  }
  return found;
}

/** Elements whose content is not markup: what is written inside them is not the page's. */
const RAW_TEXT = new Set(["script", "style", "template", "textarea", "title"]);

/** Where the element `tag`'s closing tag ends, searching from `from`; -1 when it never closes. */
function afterClosing(html, tag, from) {
  const close = new RegExp(`</${tag}[\\s/>]`, "gi");
  close.lastIndex = from;
  const m = close.exec(html);
  if (m === null) return { start: -1, end: -1 };
  const gt = html.indexOf(">", m.index);
  return { start: m.index, end: gt < 0 ? html.length : gt + 1 };
}

/**
 * The page's <title>, <base href>, <link> and <meta> elements. Comments and
 * the contents of scripts, styles and templates are passed over, so that
 * markup written inside them is not taken for the page's own. A tag or
 * comment left open runs to the end of the page, as in a browser.
 */
export function scanHtml(html) {
  const page = { title: "", base: null, links: [], metas: [] };
  let titled = false;
  const tagName = /<([a-zA-Z][a-zA-Z0-9-]*)/y;
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf("<", at);
    if (lt < 0) break;
    if (html.startsWith("<!--", lt)) {
      const end = html.indexOf("-->", lt + 4);
      at = end < 0 ? html.length : end + 3;
      continue;
    }
    tagName.lastIndex = lt;
    const name = tagName.exec(html);
    if (name === null) {
      at = lt + 1;
      continue;
    }
    // The tag ends at the first ">" outside quotes.
    let i = tagName.lastIndex;
    let quote = null;
    for (; i < html.length; i++) {
      const c = html[i];
      if (quote !== null) {
        if (c === quote) quote = null;
      } else if (c === '"' || c === "'") quote = c;
      else if (c === ">") break;
    }
    if (i >= html.length) break;
    const tag = name[1].toLowerCase();
    const inside = html.slice(tagName.lastIndex, i);
    at = i + 1;
    if (RAW_TEXT.has(tag)) {
      const { start, end } = afterClosing(html, tag, at);
      if (tag === "title" && !titled) {
        titled = true;
        page.title = decodeEntities(html.slice(at, start < 0 ? html.length : start)).replace(/\s+/g, " ").trim();
      }
      at = end < 0 ? html.length : end;
      continue;
    }
    if (tag !== "link" && tag !== "meta" && tag !== "base") continue;
    const a = attributes(inside);
    if (tag === "base" && page.base === null && a.href !== undefined) page.base = a.href;
    else if (tag === "link" && a.href !== undefined) page.links.push({ rel: (a.rel ?? "").toLowerCase().split(/\s+/).filter(Boolean), href: a.href, sizes: a.sizes ?? "", type: a.type ?? "" });
    else if (tag === "meta") page.metas.push({ name: (a.name ?? a.property ?? "").toLowerCase(), content: a.content ?? "", media: a.media ?? "" });
  }
  return page;
}
