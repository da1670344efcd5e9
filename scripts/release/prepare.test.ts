/*
 * Exercises the release preparation on real files in temporary project folders. One helper writes
 * a manifest and fake maker output, another runs the preparation with a fixed clock and captured
 * lines, and the tests read the upload folder back. They cover the complete output, the fallback
 * to another full package, the stop on missing files and a second run over an earlier result.
 * Created roots are recorded in a shared list, which is emptied and its folders deleted after each
 * test.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makerFolder, prepareRelease, type ReleaseArchitecture } from "./prepare";

/**
 * The milliseconds matter: `toISOString` writes them, so `publishedAt` can be compared as exact
 * text.
 */
const NOW = new Date("2026-06-01T10:20:30.456Z");
const roots: string[] = [];

/** A project root with a manifest and the maker's folders holding the given files (name -> content). */
function project(editions: Partial<Record<ReleaseArchitecture, Record<string, string>>>, version = "2.4.0") {
  // The random suffix gives each call its own root, so no upload folder from another test can be
  // found in it.
  const root = mkdtempSync(join(tmpdir(), "vrdp-release-"));
  roots.push(root);
  writeFileSync(join(root, "package.json"), JSON.stringify({ name: "veridrop", version }));
  for (const [architecture, files] of Object.entries(editions)) {
    // An architecture absent from `editions` gets no folder at all, so listing it later fails with
    // ENOENT.
    const folder = makerFolder(root, architecture as ReleaseArchitecture);
    mkdirSync(folder, { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  }
  return root;
}

/**
 * The older full package sorts before the current one, so a choice by position instead of by
 * version would show in the manifest. `notes.txt` is there to be left behind.
 */
function edition(architecture: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    "Veridrop-2.4.0 Setup.exe": `installer bytes for ${architecture}\u00e9`,
    RELEASES: `SHA1 veridrop-2.4.0-full.nupkg 1234\n`,
    "veridrop-2.3.1-full.nupkg": "older",
    "veridrop-2.4.0-full.nupkg": `full ${architecture}`,
    "veridrop-2.4.0-delta.nupkg": "delta",
    "notes.txt": "not copied",
    ...extra,
  };
}

/**
 * Lines are collected instead of printed, so a test can compare them whole and in order.
 */
async function run(root: string) {
  const lines: string[] = [];
  const warnings: string[] = [];
  const manifests = await prepareRelease({
    projectRoot: root,
    now: () => NOW,
    log: (line) => lines.push(line),
    warn: (line) => warnings.push(line),
  });
  return { manifests, lines, warnings };
}

const feed = (root: string, architecture: string) =>
  join(root, "release-upload", "desktop-updates", "win32", architecture);

afterEach(() => {
  // `splice(0)` empties the list while handing over its roots, so the next test does not go
  // through them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("release script", () => {
  it("writes both editions, their manifests and the upload note", async () => {
    const root = project({ x64: edition("x64"), ia32: edition("ia32") });
    // A directory with a package's ending must not be taken for a package; trying to copy it as a
    // file would fail.
    mkdirSync(join(makerFolder(root, "x64"), "folder.nupkg"));
    const { lines, warnings } = await run(root);

    // The accented letter takes two bytes in UTF-8: this text has 24 characters but 25 bytes, so a
    // size counted in characters would fail.
    const installer = Buffer.from("installer bytes for x64\u00e9");
    // Compared as text, so key order, indentation and the final newline count as much as the
    // values.
    expect(readFileSync(join(feed(root, "x64"), "latest.json"), "utf8")).toBe(
      `{
  "product": "Veridrop",
  "version": "2.4.0",
  "platform": "win32",
  "architecture": "x64",
  "installer": "Veridrop-2.4.0 Setup.exe",
  "fullPackage": "veridrop-2.4.0-full.nupkg",
  "releases": "RELEASES",
  "sizeBytes": ${installer.length},
  "sha256": "${createHash("sha256").update(installer).digest("hex")}",
  "publishedAt": "2026-06-01T10:20:30.456Z",
  "notes": "Veridrop 2.4.0"
}
`,
    );
    expect(JSON.parse(readFileSync(join(feed(root, "ia32"), "latest.json"), "utf8"))).toMatchObject({
      architecture: "ia32",
      sizeBytes: Buffer.byteLength("installer bytes for ia32\u00e9"),
    });
    for (const architecture of ["x64", "ia32"]) {
      // Both full packages and the delta are expected, since packages are copied whatever their
      // version. The default sort puts capitals before small letters.
      expect(readdirSync(feed(root, architecture)).sort()).toEqual([
        "RELEASES",
        "Veridrop-2.4.0 Setup.exe",
        "latest.json",
        "veridrop-2.3.1-full.nupkg",
        "veridrop-2.4.0-delta.nupkg",
        "veridrop-2.4.0-full.nupkg",
      ]);
      const copied = readFileSync(join(feed(root, architecture), "Veridrop-2.4.0 Setup.exe"));
      const manifest = JSON.parse(readFileSync(join(feed(root, architecture), "latest.json"), "utf8"));
      // The manifest is computed from the maker's file, so this ties its size and hash to the copy
      // that gets uploaded.
      expect([manifest.sizeBytes, manifest.sha256]).toEqual([
        copied.length,
        createHash("sha256").update(copied).digest("hex"),
      ]);
    }
    expect(readFileSync(join(root, "release-upload", "UPLOAD-TO-CPANEL.txt"), "utf8")).toBe(
      "VERIDROP DESKTOP RELEASE\n\nUpload the desktop-updates folder into cPanel public_html.\n" +
        "Keep the win32/x64 and win32/ia32 folders and every file inside them.\n" +
        "Do not upload Setup.exe alone: automatic updates also require RELEASES\n" +
        "and the full .nupkg package for each architecture.\n\nPrepared version: 2.4.0\n",
    );
    expect(lines).toEqual([
      "Prepared x64 version 2.4.0: Veridrop-2.4.0 Setup.exe",
      "Prepared ia32 version 2.4.0: Veridrop-2.4.0 Setup.exe",
      `Website upload folder: ${join(root, "release-upload")}`,
    ]);
    expect(warnings).toEqual([]);
    // Seven is the six files of `edition` plus the `folder.nupkg` directory: preparing must leave
    // the maker's folder as it was.
    expect(readdirSync(makerFolder(root, "x64"))).toHaveLength(7);
  });

  it("falls back to the first full package by name, with a warning, when none carries the version", async () => {
    // Neither package name contains `-2.4.0-`, so the first in sorted order is used. That is the
    // 2.1.0 one, and its capital V alone would already put it first. `.EXE` and `-FULL` also check
    // that endings match in either case.
    const files = {
      "Veridrop Setup.EXE": "installer",
      RELEASES: "index",
      "veridrop-2.2.0-full.nupkg": "b",
      "Veridrop-2.1.0-FULL.nupkg": "a",
    };
    const root = project({ x64: files, ia32: files });
    const { manifests, warnings } = await run(root);
    expect(manifests.map((manifest) => [manifest.installer, manifest.fullPackage])).toEqual([
      ["Veridrop Setup.EXE", "Veridrop-2.1.0-FULL.nupkg"],
      ["Veridrop Setup.EXE", "Veridrop-2.1.0-FULL.nupkg"],
    ]);
    expect(warnings).toEqual([
      "No full package of version 2.4.0 for x64; using Veridrop-2.1.0-FULL.nupkg.",
      "No full package of version 2.4.0 for ia32; using Veridrop-2.1.0-FULL.nupkg.",
    ]);
  });

  // Each row holds a label, the architecture that fails and the changes laid over a complete
  // edition: undefined removes a file, a string adds one, and an architecture left out gets no
  // folder.
  it.each([
    ["RELEASES", "x64", { x64: { RELEASES: undefined }, ia32: {} }],
    [
      "an installer",
      "x64",
      { x64: { "Veridrop-2.4.0 Setup.exe": undefined, "Veridrop.exe": "no setup" }, ia32: {} },
    ],
    [
      "a full package",
      "ia32",
      { x64: {}, ia32: { "veridrop-2.3.1-full.nupkg": undefined, "veridrop-2.4.0-full.nupkg": undefined } },
    ],
    [
      "an installer (the full package being an older one)",
      "x64",
      { x64: { "Veridrop-2.4.0 Setup.exe": undefined, "veridrop-2.4.0-full.nupkg": undefined }, ia32: {} },
    ],
    ["the whole ia32 edition", "ia32", { x64: {} }],
  ])("stops when %s is missing for %s, writing nothing after it", async (_what, failing, changes) => {
    const editions: Partial<Record<ReleaseArchitecture, Record<string, string>>> = {};
    for (const [architecture, change] of Object.entries(changes)) {
      const files: Record<string, string | undefined> = { ...edition(architecture), ...change };
      // The removed names are still present here with the value undefined, and `project` can write
      // only strings.
      editions[architecture as ReleaseArchitecture] = Object.fromEntries(
        Object.entries(files).filter((entry): entry is [string, string] => entry[1] !== undefined),
      );
    }
    const root = project(editions);
    // A missing folder already fails when it is listed, before the files are checked, so the
    // system's error appears instead of the script's own message.
    const failure =
      failing === "ia32" && !editions.ia32
        ? "ENOENT"
        : `Missing Squirrel.Windows files for ${failing}. Run the ${failing} maker before preparing the web release.`;
    const warnings: string[] = [];
    await expect(
      prepareRelease({ projectRoot: root, log: () => undefined, warn: (line) => warnings.push(line) }),
    ).rejects.toThrow(failure);
    // An edition that stops has used no fallback.
    expect(warnings).toEqual([]);
    expect(existsSync(join(root, "release-upload", "UPLOAD-TO-CPANEL.txt"))).toBe(false);
    expect(existsSync(feed(root, "ia32"))).toBe(false);
    // x64 is prepared first, so its folder is complete and stays in place when ia32 fails; when
    // x64 fails, neither folder is made.
    expect(existsSync(feed(root, "x64"))).toBe(failing === "ia32");
  });

  it("replaces each edition's folder whole on a second run", async () => {
    const root = project({ x64: edition("x64"), ia32: edition("ia32") });
    await run(root);
    // One file vanishes from the source and a foreign one appears in the destination; neither may
    // be in the feed after the second run.
    rmSync(join(makerFolder(root, "x64"), "veridrop-2.3.1-full.nupkg"));
    writeFileSync(join(feed(root, "x64"), "stale.txt"), "left by hand");
    await run(root);
    expect(readdirSync(feed(root, "x64")).sort()).toEqual([
      "RELEASES",
      "Veridrop-2.4.0 Setup.exe",
      "latest.json",
      "veridrop-2.4.0-delta.nupkg",
      "veridrop-2.4.0-full.nupkg",
    ]);
    // The ia32 source was not touched, so its older package is copied again.
    expect(readdirSync(feed(root, "ia32"))).toContain("veridrop-2.3.1-full.nupkg");
  });
});
