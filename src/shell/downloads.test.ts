import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultDownloadsDir, freeFileName, keepDownload } from "./downloads";

describe("the downloads folder", () => {
  it.each([
    { platform: "linux", env: {}, dir: join("/home/ann", "Downloads") },
    { platform: "linux", env: { XDG_DOWNLOAD_DIR: "/data/ann/Dl " }, dir: "/data/ann/Dl" },
    { platform: "darwin", env: {}, dir: join("/home/ann", "Downloads") },
    { platform: "win32", env: { USERPROFILE: "C:\\Users\\ann" }, dir: join("C:\\Users\\ann", "Downloads") },
  ] as const)("is $dir on $platform", ({ platform, env, dir }) => {
    expect(defaultDownloadsDir(env, platform, "/home/ann")).toBe(dir);
  });

  // Backslashes count as folder separators on each platform, and leading dots are stripped after
  // the folder part. So ".." becomes an empty name and falls back to "download".
  it.each([
    { suggested: "March.csv", taken: [], name: "March.csv" },
    { suggested: "March.csv", taken: ["March.csv", "March (1).csv"], name: "March (2).csv" },
    { suggested: "../../etc/passwd", taken: [], name: "passwd" },
    { suggested: "..\\..\\x.txt", taken: [], name: "x.txt" },
    { suggested: ".hidden", taken: [], name: "hidden" },
    { suggested: "..", taken: [], name: "download" },
  ])("keeps '$suggested' as $name", ({ suggested, taken, name }) => {
    const used = new Set(taken.map((t) => join("/dl", t)));
    expect(freeFileName("/dl", suggested, (path) => used.has(path))).toBe(join("/dl", name));
  });
});

describe("keeping downloads", () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** A download of the driver's shape whose file is written once the gate opens. */
  function download(name: string, content: string | Error, gate: Promise<void>) {
    return {
      suggestedFilename: () => name,
      saveAs: async (path: string) => {
        await gate;
        if (content instanceof Error) throw content;
        await writeFile(path, content);
      },
    };
  }

  it("gives downloads of one name finishing together files of their own", async () => {
    const folder = mkdtempSync(join(tmpdir(), "vrdp-downloads-"));
    folders.push(folder);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // All three calls start before any is awaited, so their claims on "March.csv" overlap.
    const kept = Promise.all(
      ["first", "second", "third"].map((content) =>
        keepDownload(download("March.csv", content, gate), folder),
      ),
    );
    release();
    const paths = await kept;
    expect(new Set(paths).size).toBe(3);
    expect(readdirSync(folder).sort()).toEqual(["March (1).csv", "March (2).csv", "March.csv"]);
    // Which call wins which number is open; Promise.all keeps call order, so each returned path
    // must hold its own call's content.
    expect(paths.map((path) => readFileSync(path as string, "utf8"))).toEqual(["first", "second", "third"]);
  });

  it("leaves no file behind for a download that fails", async () => {
    const folder = mkdtempSync(join(tmpdir(), "vrdp-downloads-"));
    folders.push(folder);
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(
        await keepDownload(download("March.csv", new Error("gone"), Promise.resolve()), folder),
      ).toBeNull();
    } finally {
      quiet.mockRestore();
    }
    // The name was claimed as an empty file before saveAs threw, so an empty folder proves the
    // claim was given back.
    expect(readdirSync(folder)).toEqual([]);
  });
});
