import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultDownloadsDir, freeFileName } from "./downloads";

describe("the downloads folder", () => {
  it.each([
    { platform: "linux", env: {}, dir: join("/home/ann", "Downloads") },
    { platform: "linux", env: { XDG_DOWNLOAD_DIR: "/data/ann/Dl " }, dir: "/data/ann/Dl" },
    { platform: "darwin", env: {}, dir: join("/home/ann", "Downloads") },
    { platform: "win32", env: { USERPROFILE: "C:\\Users\\ann" }, dir: join("C:\\Users\\ann", "Downloads") },
  ] as const)("is $dir on $platform", ({ platform, env, dir }) => {
    expect(defaultDownloadsDir(env, platform, "/home/ann")).toBe(dir);
  });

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
