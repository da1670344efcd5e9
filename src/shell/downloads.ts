// Files the pages offer for download (the exports) are kept in the user's downloads folder. The browser
// driver otherwise holds them in a temporary folder that goes with the window.
import { existsSync, mkdirSync } from "node:fs";
import { open, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, extname, join } from "node:path";
import type { Download } from "playwright-core";

export function defaultDownloadsDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === "win32") return join(env.USERPROFILE || home, "Downloads");
  if (platform === "linux" && env.XDG_DOWNLOAD_DIR?.trim()) return env.XDG_DOWNLOAD_DIR.trim();
  return join(home, "Downloads");
}

/** The page's name without any folder part, then numbered forms of it: "March.csv", "March (1).csv", … */
function* fileNames(suggested: string): Generator<string> {
  const name = basename(suggested.replace(/\\/g, "/")).replace(/^\.+/, "") || "download";
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  yield name;
  for (let n = 1; ; n++) yield `${stem} (${n})${extension}`;
}

/** A name of the folder's own: the page's name without any folder part, numbered when it is taken. */
export function freeFileName(
  folder: string,
  suggested: string,
  taken: (path: string) => boolean = existsSync,
): string {
  for (const candidate of fileNames(suggested)) {
    const path = join(folder, candidate);
    if (!taken(path)) return path;
  }
  throw new Error("unreachable");
}

/**
 * Like freeFileName, but the name is claimed by creating the file, empty, with the exclusive flag: two
 * downloads of one name finishing together never get the same path.
 */
export async function claimFileName(folder: string, suggested: string): Promise<string> {
  for (const candidate of fileNames(suggested)) {
    const path = join(folder, candidate);
    try {
      await (await open(path, "wx")).close();
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error("unreachable");
}

/** Saves one download into the folder; failures are told on the console, as the page cannot hear them. */
export async function keepDownload(
  download: Pick<Download, "suggestedFilename" | "saveAs">,
  folder: string,
): Promise<string | null> {
  let target: string | null = null;
  try {
    mkdirSync(folder, { recursive: true });
    target = await claimFileName(folder, download.suggestedFilename());
    await download.saveAs(target);
    return target;
  } catch (error) {
    // The claimed name is given back, so a failed download leaves no empty file.
    if (target) await rm(target, { force: true }).catch(() => undefined);
    console.error("A download could not be saved:", error);
    return null;
  }
}
