import { describe, expect, it } from "vitest";
import { awkwardResults, makeResult } from "../../../test/support/scan-sessions";
import { toCsv } from "../services/export";
import { type ExportProgress, exportInWorker } from "./export-worker";

// Node has no Worker global: the export runs on this thread, as it would in such a page.
describe("exportInWorker without workers", () => {
  it("writes the same file on the main thread, reporting progress up to the total", async () => {
    const results = [...awkwardResults(), ...Array.from({ length: 2500 }, () => makeResult())];
    const progress: ExportProgress[] = [];
    const file = await exportInWorker("csv", results, { baseName: "March" }, (p) => progress.push(p));
    expect(file.name).toBe("March.csv");
    expect(await file.blob.text()).toBe(toCsv(results));
    expect(progress.at(-1)).toEqual({ written: results.length, total: results.length });
    expect(progress.map((p) => p.written)).toEqual([...progress.map((p) => p.written)].sort((a, b) => a - b));
  });

  it("refuses to start once its signal is aborted", async () => {
    const controller = new AbortController();
    controller.abort(new Error("cancelled"));
    await expect(
      exportInWorker("xlsx", awkwardResults(), { baseName: "x", signal: controller.signal }),
    ).rejects.toThrow("cancelled");
  });
});
