/*
 * Exercises the shell's start-up pieces and its bridge entry point against real files, sockets and
 * gzip data. The folder, browser and lock tests work mostly in temporary folders that are removed
 * after each test. The bridge tests share one router and one call function, and add handlers to
 * that router as they go. They therefore compare counters before and after a call instead of
 * expecting a fresh state.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { BRIDGE_ARGUMENT_REFUSED } from "../bridge/bridge-script";
import { PACKED_SLICE_CHARS, packText } from "../bridge/packed-text";
import { ChannelRouter } from "../bridge/router";
import { BRIDGE_REFUSED_MESSAGE, bridgeCallHandler } from "./app";
import { findChromium } from "./chromium";
import { lockSocketPath, requestInstanceLock } from "./instance-lock";
import { defaultUserDataDir, prepareUserDataFolder } from "./user-data";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * Each folder is registered as it is made, so the afterEach hook removes it even when the test
 * fails halfway.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "vrdp-shell-"));
  folders.push(folder);
  return folder;
}

describe("user-data folder", () => {
  // The padded first value must come back trimmed. It is used as the folder itself, while the
  // other bases get the application's name appended.
  it.each([
    [{ VRDP_USER_DATA_DIR: " /data/vd " }, "linux", "/data/vd"],
    [{ XDG_CONFIG_HOME: "/xdg" }, "linux", "/xdg/Veridrop"],
    [{}, "linux", "/home/u/.config/Veridrop"],
    [{}, "darwin", "/home/u/Library/Application Support/Veridrop"],
    [{ APPDATA: "C:/Users/u/AppData/Roaming" }, "win32", join("C:/Users/u/AppData/Roaming", "Veridrop")],
  ] as const)("%j on %s is %s", (env, platform, expected) => {
    expect(defaultUserDataDir(env, platform, "/home/u")).toBe(expected);
  });
});

describe("preparing the user-data folder", () => {
  // Skipped on Windows, where these permission bits do not describe who may enter a folder.
  it.skipIf(process.platform === "win32")("makes it 0700, and narrows one that others could enter", () => {
    const fresh = join(tempFolder(), "a", "Veridrop");
    prepareUserDataFolder(fresh);
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    const open = join(tempFolder(), "open");
    mkdirSync(open, { mode: 0o755 });
    // mkdir's mode is narrowed by the process's umask; chmod sets 0755 whatever the umask is, so
    // the folder is certain to start out open to others.
    chmodSync(open, 0o755);
    prepareUserDataFolder(open);
    expect(statSync(open).mode & 0o777).toBe(0o700);
  });

  it("refuses a path that is a file, or below one, saying what to do", () => {
    const file = join(tempFolder(), "file");
    writeFileSync(file, "");
    // Covers both ways a file can be in the way: as the folder itself and as one of its parents.
    // The message must name the path asked for, not the file that blocks it.
    for (const path of [file, join(file, "below")]) {
      expect(() => prepareUserDataFolder(path)).toThrow(
        `The user-data folder ${path} is a file, or lies below one, and cannot be a folder. Move that file aside or set VRDP_USER_DATA_DIR to a folder, then start Veridrop again.`,
      );
    }
  });
});

describe("findChromium", () => {
  it("takes VRDP_CHROMIUM_PATH first, then the names on PATH in order", () => {
    const folder = tempFolder();
    const make = (name: string) => {
      const file = join(folder, name);
      writeFileSync(file, "#!/bin/sh\n");
      chmodSync(file, 0o755);
      return file;
    };
    const chrome = make("google-chrome");
    // The missing first folder is passed over without an error, and google-chrome is found
    // although it is the last name tried.
    expect(findChromium({ PATH: `/nonexistent:${folder}` }, "linux")).toBe(chrome);
    const chromium = make("chromium");
    // Both files now exist in one folder, so the order of the names decides and chromium wins. The
    // next check shows the setting overriding that order.
    expect(findChromium({ PATH: folder }, "linux")).toBe(chromium);
    expect(findChromium({ PATH: folder, VRDP_CHROMIUM_PATH: chrome }, "linux")).toBe(chrome);
  });

  it("fails naming the setting when nothing is found or the setting is wrong", () => {
    const folder = tempFolder();
    // Written without an execute bit, so the right name alone is not enough to be chosen.
    writeFileSync(join(folder, "chromium"), "not executable");
    expect(() => findChromium({ PATH: folder }, "linux")).toThrow(
      /Chromium was not found.*VRDP_CHROMIUM_PATH/,
    );
    // A wrong setting is an error of its own: the search does not go on to PATH.
    expect(() => findChromium({ PATH: folder, VRDP_CHROMIUM_PATH: join(folder, "none") }, "linux")).toThrow(
      /VRDP_CHROMIUM_PATH names .*none, which is not an executable file/,
    );
  });
});

describe("single-instance lock", () => {
  it("refuses a second start and tells the holder, until the holder lets go", async () => {
    const folder = tempFolder();
    let notices = 0;
    const first = await requestInstanceLock(folder, () => {
      notices += 1;
    });
    expect(first).not.toBeNull();
    expect(await requestInstanceLock(folder, () => undefined)).toBeNull();
    expect(await requestInstanceLock(folder, () => undefined)).toBeNull();
    // The holder runs its callback in the same step that sends the acknowledgement, so both
    // notices are counted by the time the refused starts have returned.
    expect(notices).toBe(2);
    await first?.release();
    // Releasing closes the server, which frees the socket path for a new holder.
    const next = await requestInstanceLock(folder, () => undefined);
    expect(next).not.toBeNull();
    await next?.release();
  });

  it.each([
    ["a socket file", false],
    ["a socket file and a takeover guard", true],
  ])("takes over %s left by an instance that died", async (_label, withGuard) => {
    const folder = tempFolder();
    mkdirSync(folder, { recursive: true });
    // A plain file at the socket path behaves like a dead instance's socket: listening fails
    // because the path is taken, and nobody answers a connection.
    writeFileSync(lockSocketPath(folder), "");
    if (withGuard) {
      const guard = `${lockSocketPath(folder)}.takeover`;
      mkdirSync(guard);
      // Sixty seconds is well past the 5000 ms after which a guard counts as abandoned, so the
      // start may remove it at once instead of waiting for it to age.
      const longAgo = new Date(Date.now() - 60_000);
      utimesSync(guard, longAgo, longAgo);
    }
    const lock = await requestInstanceLock(folder, () => undefined);
    expect(lock).not.toBeNull();
    // The new socket must be the sole entry: a guard left behind would delay later takeovers.
    expect(readdirSync(folder)).toEqual(["instance.sock"]);
    await lock?.release();
  });

  it.each([
    ["no socket file", false],
    ["a socket file left by an instance that died", true],
  ])("gives the lock to exactly one of many starts at once, with %s", async (_label, stale) => {
    const folder = tempFolder();
    if (stale) writeFileSync(lockSocketPath(folder), "");
    let notices = 0;
    // The starts share one process but compete through the real socket path. With a stale file
    // they also compete for the takeover guard, which stops one start from deleting another's
    // fresh socket.
    const locks = await Promise.all(
      Array.from({ length: 8 }, () =>
        requestInstanceLock(folder, () => {
          notices += 1;
        }),
      ),
    );
    const held = locks.filter((lock) => lock !== null);
    expect(held).toHaveLength(1);
    // Eight starts less one winner leaves seven, each of which must notify the holder exactly
    // once. This is checked before the ninth start below, which would add another notice.
    expect(notices).toBe(7);
    expect(await requestInstanceLock(folder, () => undefined)).toBeNull();
    await held[0]?.release();
    const next = await requestInstanceLock(folder, () => undefined);
    expect(next).not.toBeNull();
    await next?.release();
  });

  it("keeps long folder names within the socket path limit", () => {
    // The path inside this folder would be 139 bytes (125 for the folder, 14 for the separator and
    // instance.sock). That is over the 100-byte threshold, so the socket moves to the temporary
    // folder under a digest of the folder name.
    const deep = join("/tmp", "x".repeat(120));
    expect(Buffer.byteLength(lockSocketPath(deep, "linux"))).toBeLessThan(104);
    expect(lockSocketPath(deep, "win32")).toMatch(/^\\\\\.\\pipe\\veridrop-[0-9a-f]{24}$/);
  });
});

describe("bridge calls", () => {
  const router = new ChannelRouter();
  router.handle("settings:get", () => ({ concurrency: 2 }));
  // Counts the probe handler's runs, so the refusal tests can show that it was not reached.
  const ran = { probes: 0 };
  router.handle("smtp:probe", () => {
    ran.probes += 1;
    return {} as never;
  });
  const call = bridgeCallHandler(router, new Set(["http://127.0.0.1:43127", "http://127.0.0.1:8080"]));

  it("answers the allowed origins", async () => {
    expect(await call("http://127.0.0.1:43127", "settings:get", [])).toEqual({
      ok: true,
      json: '{"concurrency":2}',
    });
  });

  it("rejects an answer that is not plain data with the bridge's prefix", async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // Registered after the call function was built, which works because handlers are looked up in
    // the shared router at call time.
    router.handle("auth:status", () => circular as never);
    const reply = await call("http://127.0.0.1:8080", "auth:status", []);
    expect(reply.ok).toBe(false);
    // The comparison with false narrows the reply's type, so that message can be read.
    expect(reply.ok === false && reply.message).toMatch(
      /^Error invoking remote method 'auth:status': Error: Converting circular structure to JSON/,
    );
  });

  it("hands the handler copies of its arguments, an argument left out staying undefined", async () => {
    const seen: unknown[][] = [];
    router.handle("smtp:test", (...args) => {
      seen.push(args);
      return { success: true, message: "" } as never;
    });
    const profile = { host: "smtp.local", port: 587 };
    // As the bridge script sends them: each argument's JSON text.
    await call("http://127.0.0.1:8080", "smtp:test", [JSON.stringify(profile), undefined]);
    expect(seen).toHaveLength(1);
    // The length is checked separately because reading a missing second element would give
    // undefined too.
    expect(seen[0]).toHaveLength(2);
    expect(seen[0][0]).toEqual(profile);
    expect(seen[0][1]).toBeUndefined();
  });

  it("reads a packed argument as the value whose JSON text was packed", async () => {
    const seen: unknown[][] = [];
    router.handle("cloud-history:save", (...args) => {
      seen.push(args);
      return [] as never;
    });
    // The JSON text is three times PACKED_SLICE_CHARS plus ten characters (two brackets, six
    // quotes, two commas). That is just over three slices, hence the four expected below, and the
    // value is whole only if they are joined in order.
    const emails = Array.from({ length: 3 }, (_, i) => `${i}`.repeat(PACKED_SLICE_CHARS));
    const gzip = await packText(JSON.stringify(emails));
    expect(gzip.length).toBe(4);
    expect(await call("http://127.0.0.1:8080", "cloud-history:save", [{ gzip }, "7"])).toEqual({
      ok: true,
      json: "[]",
    });
    // A packed argument and a plain one can share a call: the text "7" arrives as the number 7.
    expect(seen).toEqual([[emails, 7]]);
  });

  it.each([
    ["an argument that is not text", [{ host: "smtp.local" }]],
    ["text that is not JSON", ['{"host":']],
    ["a packed argument without slices", [{ gzip: [] }]],
    ["a packed argument that is not gzip", [{ gzip: ["bm90IGd6aXA="] }]],
    ["a packed text that is not JSON", [{ gzip: [gzipSync('{"host":').toString("base64")] }]],
    // Each argument alone would be a text of digits, which is JSON.
    [
      "packed arguments with more slices in all than one text may have",
      [
        { gzip: Array(65).fill(gzipSync("1").toString("base64")) },
        { gzip: Array(64).fill(gzipSync("1").toString("base64")) },
      ],
    ],
  ])("refuses %s before any handler runs", async (_case, args) => {
    // The counter is shared by all the rows, so it is compared with its value before this call.
    const before = ran.probes;
    expect(await call("http://127.0.0.1:8080", "smtp:probe", args)).toEqual({
      ok: false,
      message: `Error invoking remote method 'smtp:probe': Error: ${BRIDGE_ARGUMENT_REFUSED}`,
    });
    expect(ran.probes).toBe(before);
  });

  it.each(["http://localhost:43127", "https://veridrop.app", "null"])(
    "refuses a frame of origin %s",
    async (origin) => {
      expect(await call(origin, "settings:get", [])).toEqual({
        ok: false,
        message: `Error invoking remote method 'settings:get': Error: ${BRIDGE_REFUSED_MESSAGE}`,
      });
    },
  );
});
