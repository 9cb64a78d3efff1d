// Lint of the whole tree: ESLint's and typescript-eslint's recommended rules
// (type-aware in src/, whose library types make that cheap), the layer rule,
// which keeps src/core runtime-neutral and src/platform types only, and the
// floor plan of src/gnome.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

/** What GJS gives every program besides ECMAScript's globals. */
const gjsGlobals = {
  print: "readonly",
  printerr: "readonly",
  log: "readonly",
  logError: "readonly",
  imports: "readonly",
  ARGV: "readonly",
  pkg: "readonly",
};

// An import path must be normal: no "." segment after the first, no ".."
// after a name, so that the leading "../" alone tell where it lands.
const UNNORMAL_PATHS = [
  { regex: "/\\.(/|$)", message: "Write the import path without a \".\" segment." },
  { regex: "(^|/)(?!\\.\\.(/|$))[^/]+/\\.\\.(/|$)", message: "Write the import path without \"..\" after a name." },
];

// How deep below its layer's folder a file may sit; one block of rules per depth.
const MAX_DEPTH = 5;

/**
 * The imports a file `depth` folders below src/<layer> may not make: anything
 * but a relative path, any relative path that climbs out of src/<layer> to a
 * folder of src/ other than `reachable`, and with `typesOnly` anything but
 * `import type` and `export type`.
 */
function layerImports(layer, depth, reachable, typesOnly, message) {
  const toSrc = "(\\.\\./)".repeat(depth + 1);
  return {
    files: [`src/${layer}/${"*/".repeat(depth)}*.ts`],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^(?!\\.\\.?/)", message },
            { regex: `^${toSrc}(?!(${reachable.join("|")})(/|$))`, message },
            ...UNNORMAL_PATHS,
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "ImportExpression", message },
        { selector: "TSImportType", message },
        ...(typesOnly
          ? ["ImportDeclaration", "ExportNamedDeclaration[source]", "ExportAllDeclaration"].map((node) => ({
              selector: `${node}:not([${node.startsWith("Import") ? "importKind" : "exportKind"}="type"])`,
              message,
            }))
          : []),
      ],
    },
  };
}

/**
 * The layer rule. src/core is runtime-neutral: it imports src/core and the
 * ports of src/platform, by relative paths; no GNOME library (gi://, GJS's
 * own modules), no Node module, no package, nothing of src/gnome. The ports
 * of src/platform are types only: each imports types of the other ports and
 * nothing else.
 */
export const layerRules = Array.from({ length: MAX_DEPTH + 1 }, (_, depth) => [
  layerImports(
    "core",
    depth,
    ["core", "platform"],
    false,
    "src/core imports only src/core and the ports of src/platform: no gi://, node:, GJS module, package or src/gnome.",
  ),
  layerImports("platform", depth, ["platform"], true, "src/platform imports only types of its own ports, with `import type`."),
])
  .flat()
  .concat({
    files: ["core", "platform"].map((layer) => `src/${layer}/${"*/".repeat(MAX_DEPTH + 1)}**/*.ts`),
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "Program", message: `The layer rule reaches ${MAX_DEPTH} folders deep; raise MAX_DEPTH in eslint.config.js.` },
      ],
    },
  });

/**
 * The floor plan of src/gnome: the folders of src/gnome each floor may import
 * besides its own, src/core and the ports. Helpers that all share lie lowest
 * (support); the widgets draw with them; the ports' adapters use them; the
 * web view wires adapters, widgets and support together; the app and the
 * test builds, which compose everything, are not listed: they import anything.
 */
const GNOME_FLOORS = {
  support: [],
  widgets: ["support"],
  adapters: ["support"],
  webview: ["adapters", "widgets", "support"],
};

/** The adapters that must draw (they ask the user in a dialog), with the floors they may import besides their own floor's. */
const DRAWING_ADAPTERS = { "adapters/permissions.ts": ["widgets"] };

/** The floors of src/gnome that import anything. */
const TOP_FLOORS = ["app", "testing"];

/**
 * The imports a file `depth` folders below src/gnome/<floor> (or the one file
 * `file`) may not make: a relative path to a folder of src/gnome other than
 * its own and `reachable`, or to a folder of src/ other than core and
 * platform; a relative `import()`, which the rule would not see.
 */
function floorImports(floor, depth, reachable, file) {
  const message = `${file ?? `src/gnome/${floor}`} imports only ${[floor, ...reachable].map((f) => `src/gnome/${f}`).join(", ")}, src/core and src/platform (the floor plan in eslint.config.js).`;
  const toGnome = "(\\.\\./)".repeat(depth + 1);
  return {
    files: [file ?? `src/gnome/${floor}/${"*/".repeat(depth)}*.ts`],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: `^${toGnome}(?!(${[floor, ...reachable].join("|")}|\\.\\.)(/|$))`, message },
            { regex: `^${toGnome}\\.\\./(?!(core|platform)(/|$))`, message },
            ...UNNORMAL_PATHS,
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "ImportExpression[source.value=/^\\./]", message },
        { selector: "TSImportType[argument.literal.value=/^\\./]", message },
      ],
    },
  };
}

/** The floor plan, with the drawing adapters' exceptions after the blocks they override. */
export const floorRules = [
  ...Object.entries(GNOME_FLOORS).flatMap(([floor, reachable]) =>
    Array.from({ length: MAX_DEPTH + 1 }, (_, depth) => floorImports(floor, depth, reachable)),
  ),
  ...Object.entries(DRAWING_ADAPTERS).map(([file, more]) => {
    const [floor, ...rest] = file.split("/");
    return floorImports(floor, rest.length - 1, [...GNOME_FLOORS[floor], ...more], `src/gnome/${file}`);
  }),
  {
    files: ["src/gnome/**/*.ts"],
    ignores: [...Object.keys(GNOME_FLOORS), ...TOP_FLOORS].map((floor) => `src/gnome/${floor}/**`),
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "Program", message: "Every file of src/gnome lies on one of its floors; add a new folder to the floor plan in eslint.config.js." },
      ],
    },
  },
  {
    files: Object.keys(GNOME_FLOORS).map((floor) => `src/gnome/${floor}/${"*/".repeat(MAX_DEPTH + 1)}**/*.ts`),
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "Program", message: `The floor plan reaches ${MAX_DEPTH} folders deep; raise MAX_DEPTH in eslint.config.js.` },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ["node_modules/", ".build/", "dist/", "types/girs/", "assets/"] },
  { linterOptions: { reportUnusedDisableDirectives: "error" } },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ["src/**/*.ts"],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: { parserOptions: { project: "./tsconfig.json", tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A port's implementation is an async method even when it has nothing
      // to wait for: whatever it throws reaches the caller as a rejection.
      "@typescript-eslint/require-await": "off",
      // An element read by index carries "!" where the code knows the index
      // is in range, as if every index read were checked.
      "@typescript-eslint/no-unnecessary-type-assertion": "off",
      // The GIR types give HTTP statuses and dialog responses as enums, which
      // the code compares with the numbers the signals hand over.
      "@typescript-eslint/no-unsafe-enum-comparison": "off",
      // A caught error is passed on as it came, GLib.Error included.
      "@typescript-eslint/prefer-promise-reject-errors": ["error", { allowThrowingUnknown: true }],
    },
  },
  {
    // A parameter that an interface names but this implementation does not use starts with "_".
    rules: { "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", caughtErrors: "none" }] },
  },
  {
    files: ["src/gnome/**/*.ts", "src/main.ts", "bench/bare-webview.js", "bench/bare-window.js", "scripts/scale-icon.js", "test/e2e/notificationServer.js", "test/e2e/remote-input.js"],
    languageOptions: { globals: gjsGlobals },
  },
  {
    files: ["src/gnome/**/*.ts"],
    // The build settings, compiled in by scripts/build.mjs.
    languageOptions: { globals: { SITROVA_BUILD: "readonly" } },
  },
  {
    files: ["scripts/**/*.mjs", "demo/**/*.mjs", "bench/**/*.mjs", "bench/**/*.ts", "test/**/*.ts"],
    languageOptions: { globals: globals.node },
  },
  layerRules,
  floorRules,
);
