// Files the pages offer for download (the exports) are kept in the user's downloads folder. The browser
// driver otherwise holds them in a temporary folder that goes with the window.
import { existsSync, mkdirSync } from "node:fs";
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

/** A name of the folder's own: the page's name without any folder part, numbered when it is taken. */
export function freeFileName(
  folder: string,
  suggested: string,
  taken: (path: string) => boolean = existsSync,
): string {
  const name = basename(suggested.replace(/\\/g, "/")).replace(/^\.+/, "") || "download";
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = name;
  for (let n = 1; taken(join(folder, candidate)); n++) candidate = `${stem} (${n})${extension}`;
  return join(folder, candidate);
}

/** Saves one download into the folder; failures are told on the console, as the page cannot hear them. */
export async function keepDownload(download: Download, folder: string): Promise<string | null> {
  try {
    mkdirSync(folder, { recursive: true });
    const target = freeFileName(folder, download.suggestedFilename());
    await download.saveAs(target);
    return target;
  } catch (error) {
    console.error("A download could not be saved:", error);
    return null;
  }
}
