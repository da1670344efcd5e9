// The Linux editions as a user gets them: built with dpkg-deb and rpmbuild, unpacked into a temporary root,
// and started headless from there under their own runtime, far enough to serve the pages and answer
// through the bridge. The editions share the pages' real port, so they run one after the other.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INSTALL_DIR, makeDeb } from "../scripts/package/deb";
import { makeRpm } from "../scripts/package/rpm";
import { PRODUCTION_HOST, PRODUCTION_PORT, PRODUCTION_URL } from "../src/config";
import { findChromium } from "../src/shell/chromium";
import { takeProductionPort } from "./support/production-port";
import { buildWeb } from "./support/web-build";

const repoRoot = join(import.meta.dirname, "..");

/**
 * Tests the port by binding it for a moment. True is given only after the probe has closed, so the
 * application can bind the port straight away; any listening error counts as taken.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, PRODUCTION_HOST, () => server.close(() => resolve(true)));
  });
}

let chromiumPath = "";
let skipReason: string | null = null;
// This runs while the file loads, because `EDITIONS` below asks for the skip reason before any
// test or hook has started.
try {
  chromiumPath = findChromium();
} catch (error) {
  skipReason = (error as Error).message;
}
// Another test file may be using the port right now: wait for its turn before looking.
const releasePort = skipReason ? () => undefined : await takeProductionPort();
// Looked at only after this file's turn has come, so that a port held by another test file is not
// mistaken for one taken by a foreign program.
if (!skipReason && !(await portFree(PRODUCTION_PORT)))
  skipReason = `port ${PRODUCTION_PORT} is taken by another program`;
if (skipReason) console.warn(`Skipping the packaged editions' tests: ${skipReason}`);
// Registered outside the suites, so the port is given up only after both editions are done. In a
// run skipped for want of Chromium the function does nothing.
afterAll(releasePort);

/**
 * A command that is not installed gives a null status instead of an exception, so it falls through
 * to the warning. If the whole file is skipped already, the tool is not tried and no second
 * warning appears.
 */
function tool(command: string, edition: string): boolean {
  if (skipReason) return false;
  if (spawnSync(command, ["--version"]).status === 0) return true;
  console.warn(`Skipping the ${edition} edition's test: ${command} is not installed`);
  return false;
}

/**
 * Runs a command to its end and returns its raw output. Any status but 0 throws, including the
 * null status of a command that could not start or that wrote more than the 64 MiB allowed here.
 */
function run(command: string, args: string[], options: { cwd?: string } = {}): Buffer {
  const result = spawnSync(command, args, { ...options, maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * What the shared suite needs from each package format. `fields` has to return the same text for
 * both, "Package: …" and "Version: …" on a line each, since one assertion serves them all.
 */
interface Edition {
  name: string;
  available: boolean;
  make: typeof makeDeb;
  unpack(file: string, root: string): void;
  fields(file: string): string;
}

const EDITIONS: Edition[] = [
  {
    name: "DEB",
    available: tool("dpkg-deb", "DEB"),
    make: makeDeb,
    unpack: (file, root) => void run("dpkg-deb", ["-x", file, root]),
    fields: (file) => run("dpkg-deb", ["-f", file, "Package", "Version"]).toString(),
  },
  {
    name: "RPM",
    available: tool("rpmbuild", "RPM"),
    make: makeRpm,
    unpack: (file, root) => {
      // `cpio` unpacks into its working directory, so the root has to exist before the command can
      // start there.
      mkdirSync(root, { recursive: true });
      // The file name is handed over as `$1` and not pasted into the script, so spaces or quotes
      // in the path do no harm. The extra "sh" fills `$0`. The status of the pipeline is that of
      // `cpio`.
      run("sh", ["-c", 'rpm2cpio "$1" | cpio -idm --quiet', "sh", file], { cwd: root });
    },
    // The doubled backslashes leave `\n` for rpm itself to expand, which gives the same two lines
    // that dpkg-deb prints when asked for two fields.
    fields: (file) =>
      run("rpm", ["-qp", "--queryformat", "Package: %{NAME}\\nVersion: %{VERSION}\\n", file]).toString(),
  },
];

/** Every path below a root, relative, folders and links included. */
function walk(root: string, prefix = ""): string[] {
  // A symbolic link does not count as a directory here, so it is listed but not followed, and a
  // link to a parent cannot cause an endless walk. For one launcher the result is "usr",
  // "usr/bin", "usr/bin/veridrop".
  return readdirSync(join(root, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? [path, ...walk(root, path)] : [path];
  });
}

/**
 * Calls `read` about every 100 ms until it gives something other than null. A rejected promise
 * counts as "not yet", so callers may fetch from a server that is not up. The deadline is checked
 * after a reading, so there is at least one, and a slow reading can overrun the limit. An
 * exception thrown outside a promise ends the wait.
 */
async function waitFor<T>(read: () => Promise<T | null> | T | null, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await Promise.resolve(read()).catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Must be attached before the process ends, or the event is missed and the promise stays open. The
 * value is null when a signal killed the process.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

describe.each(EDITIONS)("the $name edition", (edition) => {
  // Registers one skipped test, so that the edition shows up in the report instead of leaving an
  // empty suite. Returning here also keeps the hooks below from building anything.
  if (!edition.available) return void it.skip("needs its packaging tool", () => undefined);
  let work: string;
  let file: string;
  let root: string;
  let app: string;

  beforeAll(async () => {
    // The page build, the package, the unpacked root and the user data all lie under this one
    // folder, so a single removal cleans up.
    work = mkdtempSync(join(tmpdir(), `vrdp-${edition.name.toLowerCase()}-`));
    const { publicDir } = await buildWeb(join(work, "web"));
    expect(existsSync(publicDir)).toBe(true);
    file = await edition.make({
      projectRoot: repoRoot,
      outDir: join(work, "out"),
      webOutput: join(work, "web"),
      compression: "gzip",
    });
    root = join(work, "root");
    edition.unpack(file, root);
    // `INSTALL_DIR` is relative to the root of the file system, without a leading slash; the
    // desktop entry checked below adds one.
    app = join(root, INSTALL_DIR);
  }, 60_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("holds the launcher, the archive, the unpacked pages and native module, and nothing excluded", () => {
    const version = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")).version;
    expect(edition.fields(file)).toBe(`Package: veridrop\nVersion: ${version}\n`);
    const paths = walk(root);
    expect(paths).toEqual(
      expect.arrayContaining([
        "usr/bin/veridrop",
        "usr/share/applications/veridrop.desktop",
        `${INSTALL_DIR}/Veridrop`,
        `${INSTALL_DIR}/runtime/node`,
        `${INSTALL_DIR}/resources/app.mjs`,
        `${INSTALL_DIR}/resources/launcher.mjs`,
        `${INSTALL_DIR}/resources/web/.output/server/index.mjs`,
        `${INSTALL_DIR}/resources/web/.output/public/index.html`,
        `${INSTALL_DIR}/resources/node_modules/better-sqlite3/build/Release/better_sqlite3.node`,
        `${INSTALL_DIR}/resources/icon.png`,
      ]),
    );
    expect(readFileSync(join(root, "usr/share/applications/veridrop.desktop"), "utf8")).toContain(
      `Icon=/${INSTALL_DIR}/resources/icon.png\n`,
    );
    // Matches whole path segments only: "resources/tests/a.js" is caught, "resources/latest/a.js"
    // is not. The last part also catches files such as "a.test.ts" in any folder.
    const excluded =
      /(^|\/)(local-services|release|release-upload|test|tests|fixtures|testing|scripts)(\/|$)|\.test\./;
    expect(paths.filter((path) => excluded.test(path))).toEqual([]);
    // The bundler names each source it packed; none may come from outside the application.
    const sources = readFileSync(join(app, "resources", "app.mjs"), "utf8").match(
      /^\/\/ [^\s]+\.[cm]?[jt]s$/gm,
    );
    // Finding two known sources proves that the pattern does match the bundle's header lines.
    // Without that, the empty list expected below could simply mean that nothing was recognized.
    expect(sources?.some((line) => line === "// src/main.ts")).toBe(true);
    expect(sources?.some((line) => line === "// src/bridge/bridge-script.ts")).toBe(true);
    expect(
      sources?.filter(
        (line) => /^\/\/ (local-services|test|scripts)\//.test(line) || /\.test\.ts$/.test(line),
      ),
    ).toEqual([]);
  });

  it("starts from the unpacked root, serves its pages and answers ping, with updates unsupported", async () => {
    // The space in the name is carried through the whole start, so a path split at spaces on its
    // way to Chromium would fail here.
    const userData = join(work, "user data");
    // Lets the test reach the window; the application itself drives Chromium over a pipe.
    const browser = join(work, "chromium-with-port");
    writeFileSync(
      browser,
      `#!/bin/sh\nexec ${JSON.stringify(chromiumPath)} "$@" --remote-debugging-port=0\n`,
    );
    chmodSync(browser, 0o755);
    // The preload script writes this marker if the runtime obeys the `NODE_OPTIONS` given below.
    // Its absence at the end shows that the variable had no effect.
    const marker = join(work, "node-options-ran");
    const preload = join(work, "preload.cjs");
    writeFileSync(preload, `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "ran");`);

    // The environment is written out in full, so nothing else from the test run reaches the
    // application. `--inspect` goes to the installed command here, and the output is searched for
    // an opened debugger afterwards.
    const child = spawn(join(root, "usr", "bin", "veridrop"), ["--inspect=127.0.0.1:0"], {
      env: {
        PATH: process.env.PATH,
        HOME: work,
        VRDP_HEADLESS: "1",
        VRDP_USER_DATA_DIR: userData,
        VRDP_CHROMIUM_PATH: browser,
        VRDP_WEBSITE_API_BASE_URL: "http://localhost:9",
        NODE_OPTIONS: `--require ${preload}`,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Reading both pipes also keeps them from filling up, which could block the application.
    let output = "";
    child.stdout?.on("data", (chunk) => (output += chunk));
    child.stderr?.on("data", (chunk) => (output += chunk));
    // Listening starts at once, so an early crash is not missed while the test waits for the
    // pages.
    const exited = exitOf(child);
    try {
      const first = await waitFor(async () => {
        const response = await fetch(`${PRODUCTION_URL}/`);
        return response.ok ? response.text() : null;
      }, 20_000);
      expect(first).toBe(
        readFileSync(join(app, "resources", "web", ".output", "public", "index.html"), "utf8"),
      );

      // Chromium was started with debugging port 0, so it picks a free port and writes it on the
      // first line of this file in its profile.
      const devtools = join(userData, "browser-profile", "DevToolsActivePort");
      const port = await waitFor(
        () => (existsSync(devtools) ? readFileSync(devtools, "utf8").split("\n")[0] : null),
        20_000,
      );
      const window = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await waitFor(async () => {
          // There may be no page yet, or one whose bridge is not installed; both give null and are
          // tried again.
          const found = window.contexts().flatMap((context) => context.pages())[0];
          return found && (await found.evaluate("typeof window.DesktopBridge")) === "object" ? found : null;
        }, 20_000);
        // The whole record is compared, so an extra member fails too. `version` must equal that of
        // the Node.js running the tests, which ties the packaged runtime to it.
        expect(await page.evaluate("window.DesktopBridge.ping()")).toEqual({
          success: true,
          message: "The desktop request channels are working.",
          platform: "linux",
          version: process.version,
          appVersion: JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")).version,
        });
        expect(await page.evaluate("window.DesktopBridge.updater.check()")).toMatchObject({
          phase: "unsupported",
          message: "Automatic updates are available in the installed Windows edition.",
          checkedAt: expect.any(String),
        });
      } finally {
        await window.close().catch(() => undefined);
      }
      expect(existsSync(join(userData, "data", "veridrop.db"))).toBe(true);
      expect(existsSync(marker)).toBe(false);
      expect(output).not.toContain("Debugger listening");
    } finally {
      // Stands in `finally` so that a failed check does not leave the application running with the
      // shared port in use.
      child.kill("SIGTERM");
    }
    // A process killed by the signal itself would give null. Zero therefore shows that the
    // application took the signal and ended in order.
    expect(await exited).toBe(0);
  }, 60_000);

  // The order matters: the second case alters the unpacked archive for good, so both the normal
  // start above and the case with an intact archive have to come before it.
  it.each([
    ["runtime options", ["--inspect=127.0.0.1:0"], "Veridrop does not take runtime or debugging options."],
    ["a changed archive", [], "The application archive is damaged or has been changed."],
  ])("refuses to start with %s", async (what, runtimeArgs, message) => {
    if (what === "a changed archive") appendFileSync(join(app, "resources", "app.mjs"), "\n;");
    // Calls the packaged runtime directly instead of the installed command, so the options reach
    // Node.js itself. A start that is not refused runs into the timeout and gives a null status
    // instead of 1.
    const result = spawnSync(
      join(app, "runtime", "node"),
      [...runtimeArgs, join(app, "resources", "launcher.mjs")],
      {
        encoding: "utf8",
        env: {
          PATH: process.env.PATH,
          VRDP_HEADLESS: "1",
          VRDP_USER_DATA_DIR: join(work, `refused ${what}`),
        },
        timeout: 20_000,
      },
    );
    expect(result.status).toBe(1);
    // One line, without a stack trace (the runtime's own notice of an inspector may stand before it).
    expect(result.stderr.split("\n").filter((line) => line.includes("Veridrop"))).toEqual([
      `Unable to start Veridrop: ${message}`,
    ]);
    expect(result.stderr).not.toMatch(/^\s+at /m);
    // The refusal has to come before the application creates its data folder.
    expect(existsSync(join(work, `refused ${what}`))).toBe(false);
  });
});
