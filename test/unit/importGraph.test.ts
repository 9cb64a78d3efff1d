/*
 * Reads the import statements of the source tree and checks the resulting graph. One function
 * turns the files into a map from module to imported modules, another folds that map into folders
 * of the core, and a depth-first search looks for a cycle in either. The map is built once, while
 * the suite is being declared, and shared by its tests. The search itself is tested on small
 * hand-made graphs.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, test } from "node:test";
import ts from "typescript";

const SRC = join(import.meta.dirname, "..", "..", "src");

/** Every module of src/ (by its path below src/) and the modules of src/ it imports. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(SRC, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".ts"));
  // Resolution looks names up in this set, so it needs no further file access.
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Scans the text for imports without type-checking, so type-only imports count as edges as
    // well.
    const { importedFiles } = ts.preProcessFile(readFileSync(join(SRC, file), "utf8"), true, true);
    // Package and built-in names are dropped. "./uri" in core/url/a.ts becomes core/url/uri, then
    // uri.ts or uri/index.ts, whichever exists. A path matching neither is kept as it is, so an
    // unknown one surfaces in the first test.
    const targets = importedFiles
      .map(({ fileName }) => fileName)
      .filter((name) => name.startsWith("."))
      .map((name) => relative(SRC, join(SRC, dirname(file), name)))
      .map((path) => [`${path}.ts`, join(path, "index.ts")].find((candidate) => known.has(candidate)) ?? path);
    graph.set(file, targets);
  }
  return graph;
}

/** A cycle of the graph as its nodes in order, the first repeated at the end; null when there is none. */
function findCycle(graph: Map<string, Iterable<string>>): string[] | null {
  // Nodes whose whole reach was searched without a cycle; the path holds the branch being walked.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    const at = path.indexOf(node);
    // With the path x, a, b and the next node a, the slice starts at a and gives a, b, a; the
    // lead-in x is left out.
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return null;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle !== null) return cycle;
    }
    path.pop();
    done.add(node);
    return null;
  };
  // Starts from every node, since parts of the graph may not be connected.
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle !== null) return cycle;
  }
  return null;
}

/** The graph of src/core's folders (a file directly in src/core is a unit of its own): which imports which. */
function coreFolders(graph: Map<string, string[]>): Map<string, Set<string>> {
  // "core/url/uri.ts" gives "url", and "core/startup.ts" gives "startup.ts".
  const unit = (path: string) => relative("core", path).split("/")[0]!;
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    if (!file.startsWith("core/")) continue;
    const from = unit(file);
    const reached = folders.get(from) ?? new Set<string>();
    for (const target of targets) {
      // Imports within one folder are skipped; otherwise they would count as a cycle of length
      // one.
      if (target.startsWith("core/") && unit(target) !== from) reached.add(unit(target));
    }
    folders.set(from, reached);
  }
  return folders;
}

describe("the import graph of src", () => {
  const graph = importGraph();

  test("every relative import names a module of src", () => {
    const unknown = [...graph].flatMap(([file, targets]) => targets.filter((t) => !graph.has(t)).map((t) => `${file} → ${t}`));
    assert.deepEqual(unknown, []);
  });

  test("no module imports itself through others", () => {
    assert.equal(findCycle(graph)?.join(" → ") ?? null, null);
  });

  test("the core's folders import each other without a cycle: what two folders share lives in the lower one", () => {
    assert.equal(findCycle(coreFolders(graph))?.join(" → ") ?? null, null);
  });

  test("a cycle is found", () => {
    const cases: Array<[edges: Record<string, string[]>, cycle: string[] | null]> = [
      [{ a: ["b"], b: ["c"], c: [] }, null],
      [{ a: ["b", "c"], b: ["c"], c: [] }, null],
      [{ a: ["a"] }, ["a", "a"]],
      [{ a: ["b"], b: ["c"], c: ["a"] }, ["a", "b", "c", "a"]],
      [{ x: ["a"], a: ["b"], b: ["a"] }, ["a", "b", "a"]],
    ];
    // The second graph reaches c by two ways, which is no cycle.
    for (const [edges, cycle] of cases) {
      assert.deepEqual(findCycle(new Map(Object.entries(edges))), cycle, JSON.stringify(edges));
    }
  });
});
