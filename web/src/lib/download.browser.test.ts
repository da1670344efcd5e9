// Export and download in real Chromium: a detached link really starts a download of the file's
// bytes under its name, the object URL is released about a second after the click, and the XLSX
// writer works in a page, bundled as the pages bundle it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import ExcelJS from "exceljs";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../src/shell/chromium";

/**
 * Looked up while the file loads, because skipIf needs the answer when the suite is declared,
 * before a beforeAll hook could run. A throw becomes null, which skips the suite instead of
 * failing it.
 */
let executable: string | null = null;
try {
  executable = findChromium();
} catch {
  executable = null;
}

describe.skipIf(!executable)("export and download in Chromium", () => {
  let browser: Browser;
  let bundle = "";

  beforeAll(async () => {
    const root = join(import.meta.dirname, "../../..");
    // The bundle stays in memory, and its exports become the page global vrdpDownload, which the
    // download test reads after adding the script.
    const output = await build({
      entryPoints: [join(import.meta.dirname, "download.ts")],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "vrdpDownload",
      alias: { "@shared": join(root, "src/shared") },
      logLevel: "silent",
    });
    bundle = output.outputFiles[0].text;
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    browser = await chromium.launch({
      executablePath: executable as string,
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
  });

  // Bundles source text instead of a file; resolveDir makes its relative imports start from this
  // directory. No global name is set, so the entry has to put on window whatever the test calls.
  async function pageBundle(entry: string): Promise<string> {
    const output = await build({
      stdin: { contents: entry, resolveDir: import.meta.dirname, loader: "ts" },
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      alias: { "@shared": join(import.meta.dirname, "../../../src/shared") },
      logLevel: "silent",
    });
    return output.outputFiles[0].text;
  }

  it("writes XLSX in the page", async () => {
    // A Blob cannot be returned through page.evaluate, so the bytes travel as base64. btoa wants
    // one character per byte, which the fromCharCode loop builds.
    const script = await pageBundle(`
      import { exportResults } from "../services/export";
      import { awkwardResults } from "../../../test/support/scan-sessions";
      (window as any).runExport = async () => {
        const file = await exportResults("xlsx", awkwardResults(), { baseName: "March" });
        const bytes = new Uint8Array(await file.blob.arrayBuffer());
        let binary = "";
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return { name: file.name, type: file.blob.type, base64: btoa(binary) };
      };
    `);
    const page = await browser.newPage();
    try {
      const errors: string[] = [];
      // Listening starts before the script is added, so errors thrown while the bundle loads are
      // collected too.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.setContent("<!doctype html><title>t</title>");
      await page.addScriptTag({ content: script });
      const file = await page.evaluate(() =>
        (
          window as unknown as { runExport: () => Promise<{ name: string; type: string; base64: string }> }
        ).runExport(),
      );
      expect(errors).toEqual([]);
      expect(file.name).toBe("March.xlsx");
      expect(file.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(Buffer.from(file.base64, "base64") as unknown as ExcelJS.Buffer);
      const sheet = workbook.getWorksheet("Emails");
      expect(sheet?.getRow(1).getCell(1).value).toBe("email");
      expect(sheet?.getRow(2).getCell(1).value).toBe("first@example.com");
      expect(sheet?.getRow(2).getCell(8).value).toBe(250);
      // The count includes the header row, so three rows of results are expected.
      expect(sheet?.actualRowCount).toBe(4);
    } finally {
      await page.close();
    }
  });

  afterAll(async () => {
    // If beforeAll failed before the launch, browser is still unset, and the optional call keeps
    // that first error from being joined by a second one.
    await browser?.close();
  });

  it("saves the content under the file name and revokes the URL after 1000 ms", async () => {
    // Playwright deletes a context's downloads when the context closes, so the file has to be read
    // before the finally block.
    const context = await browser.newContext({ acceptDownloads: true });
    try {
      const page = await context.newPage();
      await page.setContent("<!doctype html><title>t</title><body></body>");
      await page.addScriptTag({ content: bundle });
      // Not awaited here: the wait must be in place before the click, and awaiting it now would
      // block the click that ends it.
      const downloaded = page.waitForEvent("download");
      // The comma and the doubled quotes must come back unchanged, since the text is already
      // finished CSV.
      const content = 'email,notes\na@b.cd,"x, ""y"""';
      const { url, early } = await page.evaluate(async (text) => {
        const created: string[] = [];
        const create = URL.createObjectURL.bind(URL);
        // The page's createObjectURL is wrapped to record each URL, because the test needs the
        // address to fetch it before and after its release.
        URL.createObjectURL = (blob: Blob) => {
          const made = create(blob);
          created.push(made);
          return made;
        };
        const api = (window as unknown as { vrdpDownload: typeof import("./download") }).vrdpDownload;
        api.download("March_scan.csv", text, "text/csv");
        // Kept on window so that the later evaluate call measures from the same moment on the same
        // page clock.
        (window as unknown as { clickedAt: number }).clickedAt = performance.now();
        const href = created[0];
        return { url: href, early: await fetch(href).then((r) => r.text()) };
      }, content);
      expect(early).toBe(content);
      const download = await downloaded;
      expect(download.suggestedFilename()).toBe("March_scan.csv");
      // path() waits until the download has finished, so the whole file is compared.
      expect(await readFile((await download.path()) as string, "utf8")).toBe(content);
      // The link was never attached to the page.
      expect(await page.evaluate(() => document.querySelectorAll("a").length)).toBe(0);

      const late = await page.evaluate(async (href) => {
        const clickedAt = (window as unknown as { clickedAt: number }).clickedAt;
        // Waits until 1300 ms after the click, 300 ms past the release. Time already spent counts:
        // with 400 ms gone it waits 900, and with more than 1300 gone it waits 0.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, clickedAt + 1300 - performance.now())),
        );
        // Fetching a revoked object URL rejects; the second callback turns that into null, which
        // no successful read can give.
        return fetch(href).then(
          (r) => r.text(),
          () => null,
        );
      }, url);
      expect(late).toBeNull();
    } finally {
      await context.close();
    }
  });
});
