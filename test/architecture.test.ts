import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const core = join(root, "web/src/services");

const skippedDirs = new Set(["node_modules", ".output", ".tmp", "dist"]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return skippedDirs.has(name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const importRe = /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
const forbiddenImport =
  /^(node:|fs$|path$|net$|tls$|http$|https$|crypto$)|\/adapters(\/|$)|\/store(\/|$)|^react|^zustand/;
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
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(importRe)) {
        const spec = match[1] ?? match[2];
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
  const files = ["src", "web/src", "web/server", "local-services", "scripts"]
    .flatMap((dir) => sourceFiles(join(root, dir)))
    .filter((file) => !file.startsWith(`${benchmarks}/`));

  it("no product file imports from test/", () => {
    const offenders: string[] = [];
    for (const file of files) {
      for (const match of readFileSync(file, "utf8").matchAll(importRe)) {
        const spec = match[1] ?? match[2];
        if (!spec.startsWith(".")) continue;
        const target = relative(root, resolve(dirname(file), spec));
        if (target === "test" || target.startsWith("test/"))
          offenders.push(`${relative(root, file)} imports ${spec}`);
      }
    }
    expect(files.length).toBeGreaterThan(0);
    expect(offenders).toEqual([]);
  });
});

describe("the back-end's service folders import one way", () => {
  const services = join(root, "src/services");

  function roomOf(path: string): string | null {
    const rel = relative(services, path);
    return rel.startsWith("..") ? null : rel.split("/")[0];
  }

  it("has no cycle between folders", () => {
    const edges = new Map<string, Set<string>>();
    for (const file of sourceFiles(services)) {
      const from = roomOf(file);
      for (const match of readFileSync(file, "utf8").matchAll(importRe)) {
        const spec = match[1] ?? match[2];
        if (!spec.startsWith(".")) continue;
        const to = roomOf(resolve(dirname(file), spec));
        if (from && to && to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
      }
    }
    expect(edges.size).toBeGreaterThan(0);
    const cycles: string[] = [];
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
