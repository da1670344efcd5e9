// The application started as a new user starts it (`src/main.ts` in a process of its own): what the
// console says when start-up cannot go on, and that nothing is made before the check that fails.
import { spawn } from "node:child_process";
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
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "../src/shell/chromium";
import { takeProductionPort } from "./support/production-port";

/**
 * Worked out while the module loads, because `it.skipIf` reads its condition as the tests are
 * being declared. Null means `findChromium` returned without throwing.
 */
let chromiumMissing: string | null = null;
try {
  findChromium();
} catch (error) {
  chromiumMissing = (error as Error).message;
}

/**
 * The child runs from the repository root, so the relative `src/main.ts` and the
 * `./src/startup.ts` import in the last test both resolve.
 */
const repoRoot = join(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "vrdp-first-start-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * `code` is null when a signal ended the child, so the `toBe(1)` checks also tell a deliberate
 * exit from a killed process.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts Node with the tsx loader and collects what the child prints. `env` is spread last, so a
 * test's value beats both the inherited environment and the defaults set here; the
 * damaged-database test replaces the website address that way.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  // `process.execPath` is an absolute path, so Node still starts in the test that points PATH at a
  // folder that does not exist.
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: repoRoot,
    env: { ...process.env, VRDP_HEADLESS: "1", VRDP_WEBSITE_API_BASE_URL: "", ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stdout, stderr })));
}

/**
 * Blank lines are dropped so that a closing newline does not count as a line: "a\n" splits into
 * "a" and "", and gives ["a"].
 */
const lines = (text: string) => text.split("\n").filter((line) => line.trim() !== "");

describe("a start that cannot go on", () => {
  it("names the user-data path that is a file, on one line, and makes nothing", async () => {
    const file = join(work, "user-data-file");
    writeFileSync(file, "not a folder");
    const result = await run([join("src", "main.ts")], { VRDP_USER_DATA_DIR: file });
    expect(result.code).toBe(1);
    expect(lines(result.stderr)).toEqual([
      `Unable to start Veridrop: The user-data folder ${file} is a file, or lies below one, and cannot be a folder. Move that file aside or set VRDP_USER_DATA_DIR to a folder, then start Veridrop again.`,
    ]);
    // The same text after the exit shows that the file was neither replaced by a folder nor
    // written to.
    expect(readFileSync(file, "utf8")).toBe("not a folder");
  });

  it("says what to install when there is no browser, and makes no database", async () => {
    const userData = join(work, "no-browser");
    const result = await run([join("src", "main.ts")], {
      VRDP_USER_DATA_DIR: userData,
      PATH: join(work, "empty-path"),
      VRDP_CHROMIUM_PATH: "",
    });
    expect(result.code).toBe(1);
    // Splitting off the first line lets an empty `rest` prove that the message took exactly one
    // line, while the pattern leaves room for its middle part.
    const [line, ...rest] = lines(result.stderr);
    expect(rest).toEqual([]);
    expect(line).toMatch(
      /^Unable to start Veridrop: Chromium was not found on PATH .*apt-get install chromium/,
    );
    // Only the `data` folder is ruled out here; the user-data folder itself may exist by the time
    // the browser is looked for.
    expect(existsSync(join(userData, "data"))).toBe(false);
    expect(lines(result.stdout)).toEqual([]);
  });

  it("says what to set when the development address is not one, and makes nothing", async () => {
    const userData = join(work, "bad-development-address");
    const result = await run([join("src", "main.ts")], {
      VRDP_USER_DATA_DIR: userData,
      VRDP_DEVELOPMENT: "1",
      VRDP_RENDERER_URL: "localhost:8080",
    });
    expect(result.code).toBe(1);
    expect(lines(result.stderr)).toEqual([
      'Unable to start Veridrop: VRDP_RENDERER_URL is "localhost:8080", which is not an http:// or https:// address. Set it to the development server\'s address (such as http://127.0.0.1:8080) or leave it unset, then start Veridrop again.',
    ]);
    // The lock is given back and no database or browser profile is made.
    expect(readdirSync(userData)).toEqual([]);
  });

  it.skipIf(chromiumMissing !== null)(
    "keeps a damaged database, names it and what to do, and warns of an unusable website address",
    async () => {
      const userData = join(work, "damaged");
      mkdirSync(join(userData, "data"), { recursive: true });
      const file = join(userData, "data", "veridrop.db");
      // This makes 2,400 bytes, longer than SQLite's 100-byte header but without the text that a
      // SQLite file begins with, so it cannot pass for a new, empty database.
      writeFileSync(file, "garbage, not a database\n".repeat(100));
      const before = readFileSync(file);
      // The start reaches the database only once the pages' port is free.
      const releasePort = await takeProductionPort();
      // `finally` gives the port back whether the run resolves or rejects, and passes the result
      // on unchanged. The assertions come after it, so a failing one cannot keep the port from
      // other tests.
      const result = await run([join("src", "main.ts")], {
        VRDP_USER_DATA_DIR: userData,
        VRDP_WEBSITE_API_BASE_URL: "http://127.0.0.1:8790/api",
      }).finally(releasePort);
      expect(result.code).toBe(1);
      expect(lines(result.stdout)).toEqual([
        'VRDP_WEBSITE_API_BASE_URL is "http://127.0.0.1:8790/api", which Veridrop cannot use (The website API must use HTTPS.). Sign-in will fail until it names an https:// address (plain http:// only for localhost).',
      ]);
      const [line, ...rest] = lines(result.stderr);
      expect(rest).toEqual([]);
      expect(line).toContain(`Unable to start Veridrop: The database ${file} is damaged`);
      expect(line).toContain("move that file aside");
      expect(readFileSync(file).equals(before)).toBe(true);
      // Besides the unchanged bytes, the folder must hold no journal, backup or fresh database
      // next to the damaged file.
      expect(readdirSync(join(userData, "data"))).toEqual(["veridrop.db"]);
    },
    // It may wait its turn for the pages' port behind the packaged editions' test.
    180_000,
  );
});

describe("a failure the back-end did not expect", () => {
  it("is reported on one line and the back-end keeps running", async () => {
    // Node by default ends a process with an error on an unhandled rejection. The timer fires 100
    // ms after the rejection, so its line is printed only if the handler kept the process alive.
    const script = `import { reportStrayRejections } from "./src/startup.ts";
reportStrayRejections();
Promise.reject(new Error("lost in the background"));
setTimeout(() => console.log("still running"), 100);`;
    // `--input-type=module` is needed because the script given to `-e` uses an `import` statement.
    const result = await run(["--input-type=module", "-e", script], {});
    expect(result.code).toBe(0);
    expect(lines(result.stdout)).toEqual(["still running"]);
    expect(lines(result.stderr)).toEqual(["Veridrop kept running after a failure: lost in the background"]);
  });
});
