// The build options every script that builds the app takes (build.mjs,
// preview.mjs, package.mjs) and app.json may hold; each is a text, as on
// the command line, and scripts/build.mjs --help says what it does.
export const BUILD_OPTIONS = [
  "app-id", "name", "service-url", "push-url", "push-access-token", "push-keepalive", "scheme", "service-ca",
  "background-delivery", "site-notifications", "window-size", "shortcuts",
];

/** util.parseArgs options of `names`, each taking a text. */
export function textOptions(names) {
  return Object.fromEntries(names.map((o) => [o, { type: "string" }]));
}
