/*
 * Guards the import rules of the repository by reading its source text, so no module under check
 * is loaded or run. A folder walk collects the source files, one regular expression pulls the
 * import specifiers from each, and each suite compares these with its own rule. The rules are a
 * pure core, no product file that reaches into test/, and no cycles between service folders.
 * Offenders are gathered into lists and compared with an empty one, so a failure names them
 * together.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const core = join(root, "web/src/services");

const skippedDirs = new Set(["node_modules", ".output", ".tmp", "dist"]);

/**
 * Walks the tree depth first and returns full paths. Skipped folders are matched by bare name at
 * any depth, and test files are left out, so they may import what they like.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return skippedDirs.has(name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Static imports and re-exports, bare imports for their side effects, dynamic imports and requires.
const importRe =
  /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']|\b(?:import|require)\s*\(\s*["'`]([^"'`]+)["'`]/gm;

/**
 * Only one of the three groups is set per match, depending on which form of import was found.
 * matchAll works on a copy of the global expression, so no position carries over from one file to
 * the next.
 */
function importSpecifiers(text: string): string[] {
  return [...text.matchAll(importRe)].map((match) => match[1] ?? match[2] ?? match[3]);
}
const forbiddenImport =
  /^(node:|fs$|path$|net$|tls$|http$|https$|crypto$)|\/adapters(\/|$)|\/store(\/|$)|^react|^zustand/;
/**
 * A name counts only when a dot or an opening bracket follows it, so a property key such as
 * "document:" passes.
 */
const forbiddenGlobal =
  /\b(window|document|localStorage|sessionStorage|fetch|XMLHttpRequest|navigator)\s*[.(]/;

describe("verification core stays pure", () => {
  const files = sourceFiles(core);

  it("has source files to check", () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it("imports no Node modules, adapters, stores or UI libraries", () => {
    const offenders: string[] = [];
    for (const file of files) {
      for (const spec of importSpecifiers(readFileSync(file, "utf8"))) {
        if (forbiddenImport.test(spec)) offenders.push(`${relative(root, file)} imports ${spec}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it("touches no DOM or network globals", () => {
    const offenders = files
      .filter((file) => forbiddenGlobal.test(readFileSync(file, "utf8").replace(/\/\/.*$/gm, "")))
      .map((file) => relative(root, file));
    expect(offenders).toEqual([]);
  });
});

describe("test helpers stay out of the product", () => {
  // Benchmarks (and the workers they start) are developer tools like the tests, so they may start the
  // same peers.
  const benchmarks = join(root, "scripts", "bench");
  // The slash after the benchmarks path keeps the filter to that folder: a sibling whose name
  // merely begins with "bench" is still checked.
  const files = ["src", "web/src", "web/server", "local-services", "scripts"]
    .flatMap((dir) => sourceFiles(join(root, dir)))
    .filter((file) => !file.startsWith(`${benchmarks}/`));

  function testImports(file: string, text: string): string[] {
    return importSpecifiers(text)
      .filter((spec) => spec.startsWith("."))
      .filter((spec) => {
        // The specifier is resolved from the importing file's folder. From src/services/probe,
        // "../../../test/support/a" becomes test/support/a and is reported, while "./test/a"
        // becomes src/services/probe/test/a and is not.
        const target = relative(root, resolve(dirname(file), spec));
        return target === "test" || target.startsWith("test/");
      })
      .map((spec) => `${relative(root, file)} imports ${spec}`);
  }

  it.each([
    ['import { a } from "../../../test/support/a";', ["../../../test/support/a"]],
    ['import type { A } from "../../../test/support/a";', ["../../../test/support/a"]],
    ['import {\n  a,\n  b,\n} from "../../../test/support/a";', ["../../../test/support/a"]],
    ['export * from "../../../test/support/a";', ["../../../test/support/a"]],
    ['import "../../../test/support/a";', ["../../../test/support/a"]],
    ["import '../../../test/support/a';", ["../../../test/support/a"]],
    ['const a = await import("../../../test/support/a");', ["../../../test/support/a"]],
    ["const a = import(`../../../test/support/a`);", ["../../../test/support/a"]],
    ['const a = require("../../../test/support/a");', ["../../../test/support/a"]],
    ['import { a } from "./test/a";\nimport "../../../test";', ["../../../test"]],
    ['import { a } from "../../../tests/a";\nimport "../../src/b";', []],
    ['// a comment on how the tests import "../../../test/a"\nconst importer = "x";', []],
  ])("finds the imports from test/ in %j", (text, found) => {
    expect(testImports(join(root, "src/services/probe/probe.ts"), text)).toEqual(
      found.map((spec) => `src/services/probe/probe.ts imports ${spec}`),
    );
  });

  it("no product file imports from test/", () => {
    const offenders = files.flatMap((file) => testImports(file, readFileSync(file, "utf8")));
    // Without this, a renamed root that yields no files would let the check pass on nothing.
    expect(files.length).toBeGreaterThan(0);
    expect(offenders).toEqual([]);
  });
});

describe("the back-end's service folders import one way", () => {
  const services = join(root, "src/services");

  // A room is the first path segment below src/services, and null stands for a path outside it.
  // The services folder itself gives an empty string, which the truth test on the edge drops as
  // well.
  function roomOf(path: string): string | null {
    const rel = relative(services, path);
    return rel.startsWith("..") ? null : rel.split("/")[0];
  }

  it("has no cycle between folders", () => {
    const edges = new Map<string, Set<string>>();
    for (const file of sourceFiles(services)) {
      const from = roomOf(file);
      for (const spec of importSpecifiers(readFileSync(file, "utf8"))) {
        if (!spec.startsWith(".")) continue;
        const to = roomOf(resolve(dirname(file), spec));
        if (from && to && to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
      }
    }
    expect(edges.size).toBeGreaterThan(0);
    const cycles: string[] = [];
    // Follows each path that visits no room twice, and records a cycle when it returns to its
    // first room. The includes test ends the recursion on loops that miss the start. Since each
    // room with imports is a start, a loop of two is listed twice: a → b → a and b → a → b.
    const walk = (room: string, path: string[]) => {
      for (const next of edges.get(room) ?? []) {
        if (next === path[0]) cycles.push([...path, next].join(" → "));
        else if (!path.includes(next)) walk(next, [...path, next]);
      }
    };
    for (const room of edges.keys()) walk(room, [room]);
    expect(cycles).toEqual([]);
  });
});
