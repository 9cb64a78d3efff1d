// What software centres and Debian's tools read about an installed app:
// the AppStream metainfo, the machine-readable copyright file and the
// Debian changelog, all made from the build options and the package version.

/** The default licence: nothing is granted unless the app's owner says so. */
export const DEFAULT_LICENSE = "LicenseRef-proprietary";

// Written under the metainfo's own terms (metadata_license), so that
// software centres may copy it into their catalogues.
const METADATA_LICENSE = "CC0-1.0";

/** The website's host, as the default texts name it. */
export function siteHost(appUrl) {
  try {
    return new URL(appUrl).hostname.replace(/^www\./, "");
  } catch {
    return appUrl;
  }
}

export const defaultSummary = (host) => `Web app for ${host}`;

export const defaultDescription = (appName, host) =>
  `${appName} shows the website ${host} in a window of its own, with its own icon in the list of apps and its own website data, apart from the web browser.`;

/** A single SPDX licence id (such as MIT, GPL-3.0-or-later) or a LicenseRef-; null when it is one. */
export function licenseProblem(id) {
  return /^(LicenseRef-[A-Za-z0-9.-]+|[A-Za-z0-9][A-Za-z0-9.-]*\+?)$/.test(id)
    ? null
    : "write one SPDX licence id, such as MIT, Apache-2.0, GPL-3.0-or-later, or LicenseRef-proprietary";
}

/** The version without its epoch and Debian revision: the app's own release. */
export function upstreamVersion(version) {
  return version.replace(/^\d+:/, "").replace(/-[^-]*$/, "");
}

/**
 * A version without a Debian revision is a native package's, whose
 * changelog Debian calls changelog.gz; with one, changelog.Debian.gz.
 */
export function changelogFileName(version) {
  return /-[^-]*$/.test(version.replace(/^\d+:/, "")) ? "changelog.Debian.gz" : "changelog.gz";
}

// eslint-disable-next-line no-control-regex -- control characters are what it replaces
const oneLine = (text) => text.replace(/[\u0000-\u001f\u007f]+/g, " ").replace(/\s+/g, " ").trim();

/** Paragraphs of a text: apart where a line is empty, each on one line. */
export function paragraphs(text) {
  return text.split(/\n\s*\n/).map(oneLine).filter((p) => p !== "");
}

/** Words of `text` in lines of at most `width` characters (a longer word keeps a line of its own). */
export function wrapText(text, width) {
  const lines = [];
  let line = "";
  for (const word of oneLine(text).split(" ")) {
    if (line !== "" && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

const xml = (text) => oneLine(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const isoDate = (date) => date.toISOString().slice(0, 10);

/**
 * The metainfo: what software centres show of the app and what its
 * desktop entry, launcher and URL scheme are.
 */
export function metainfoText(m) {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${xml(m.appId)}</id>`,
    `  <metadata_license>${METADATA_LICENSE}</metadata_license>`,
    `  <project_license>${xml(m.license)}</project_license>`,
    `  <name>${xml(m.appName)}</name>`,
    `  <summary>${xml(m.summary)}</summary>`,
    "  <description>",
    ...m.description.map((p) => `    <p>${xml(p)}</p>`),
    "  </description>",
    ...(m.developer === undefined ? [] : [`  <developer_name>${xml(m.developer)}</developer_name>`]),
    `  <icon type="stock">${xml(m.appId)}</icon>`,
    `  <launchable type="desktop-id">${xml(m.appId)}.desktop</launchable>`,
    ...(m.homepage === "" ? [] : [`  <url type="homepage">${xml(m.homepage)}</url>`]),
    "  <categories>",
    "    <category>Network</category>",
    "  </categories>",
    "  <keywords>",
    ...m.keywords.map((k) => `    <keyword>${xml(k)}</keyword>`),
    "  </keywords>",
    "  <provides>",
    `    <binary>${xml(m.packageName)}</binary>`,
    `    <mediatype>x-scheme-handler/${xml(m.scheme)}</mediatype>`,
    "  </provides>",
    // The app declares none of the rating's kinds of content.
    '  <content_rating type="oars-1.1"/>',
    "  <releases>",
    `    <release version="${xml(upstreamVersion(m.version))}" date="${isoDate(m.date)}"/>`,
    "  </releases>",
    "</component>",
    "",
  ].join("\n");
}

/** Licences whose full text Debian installs in /usr/share/common-licenses, by that file's name. */
function commonLicenseFile(id) {
  if (["Apache-2.0", "CC0-1.0", "MPL-1.1", "MPL-2.0"].includes(id)) return id;
  const gnu = /^(GPL|LGPL|GFDL)-(\d)\.(\d)(-only|-or-later|\+)?$/.exec(id);
  if (gnu === null) return null;
  const [, family, major, minor] = gnu;
  const name = minor === "0" && family !== "GFDL" ? `${family}-${major}` : `${family}-${major}.${minor}`;
  return ["GPL-1", "GPL-2", "GPL-3", "LGPL-2", "LGPL-2.1", "LGPL-3", "GFDL-1.2", "GFDL-1.3"].includes(name) ? name : null;
}

function licenseParagraph(id) {
  const file = commonLicenseFile(id);
  let text;
  if (file !== null) text = `On Debian systems, the full text of this licence is in /usr/share/common-licenses/${file}.`;
  else if (id.startsWith("LicenseRef-")) text = "All rights reserved by the copyright holder, unless they grant more in writing.";
  else text = `The terms of the licence ${id}, as published at https://spdx.org/licenses/${id}.html`;
  return [`License: ${id}`, ...wrapText(text, 78).map((l) => ` ${l}`)];
}

/**
 * The copyright file in Debian's machine-readable format: the app's
 * licence for its files, the icon font's and the metainfo's for theirs.
 */
export function copyrightText(m) {
  const holder = oneLine(m.developer ?? m.maintainer.replace(/\s*<[^>]*>\s*$/, "")) || oneLine(m.maintainer);
  const year = m.date.getUTCFullYear();
  const files = [
    { files: "*", copyright: `${year} ${holder}`, license: m.license },
    { files: `usr/lib/${m.packageName}/assets/fonts/MaterialIconsOutlined-Regular.otf`, copyright: "2019 Google LLC", license: "Apache-2.0" },
    { files: `usr/share/metainfo/${m.appId}.metainfo.xml`, copyright: `${year} ${holder}`, license: METADATA_LICENSE },
  ];
  const header = [
    "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/",
    `Upstream-Name: ${oneLine(m.appName)}`,
    ...(m.homepage === "" ? [] : [`Source: ${oneLine(m.homepage)}`]),
  ];
  const blocks = [
    header,
    ...files.map((f) => [`Files: ${f.files}`, `Copyright: ${f.copyright}`, `License: ${f.license}`]),
    ...[...new Set(files.map((f) => f.license))].map(licenseParagraph),
  ];
  return blocks.map((b) => b.join("\n")).join("\n\n") + "\n";
}

/** RFC 2822, as Debian changelogs date their entries. */
const changelogDate = (date) => date.toUTCString().replace(/GMT$/, "+0000");

/** One changelog entry for this version, lines within 80 characters. */
export function changelogText(m) {
  const change = wrapText(`${m.appName} ${upstreamVersion(m.version)}, the website ${m.host} as an app.`, 74);
  return [
    `${m.packageName} (${m.version}) unstable; urgency=medium`,
    "",
    ...change.map((l, i) => `${i === 0 ? "  * " : "    "}${l}`),
    "",
    ` -- ${oneLine(m.maintainer)}  ${changelogDate(m.date)}`,
    "",
  ].join("\n");
}
