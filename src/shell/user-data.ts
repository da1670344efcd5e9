// The per-user application folder: where the database, the secret key and the browser profile live.
import { chmodSync, mkdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { APP_NAME } from "../config";

export function defaultUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const override = env.VRDP_USER_DATA_DIR?.trim();
  if (override) return override;
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_NAME);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), APP_NAME);
}

let current: string | null = null;

/** The folder the running application uses; the shell fixes it when it starts. */
export function userDataPath(): string {
  if (current === null) current = defaultUserDataDir();
  return current;
}

export function setUserDataPath(folder: string): void {
  current = folder;
}

/** Only its owner may enter the folder that holds the database, the key and the browser profile. */
export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Makes the folder (owner-only) or narrows an existing one that is ours; fails with what to do when the
 * path cannot be a folder.
 */
export function ensurePrivateFolder(folder: string, what: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST" || code === "ENOTDIR") {
      throw new Error(
        `The ${what} ${folder} is a file, or lies below one, and cannot be a folder. Move that file aside or set VRDP_USER_DATA_DIR to a folder, then start Veridrop again.`,
      );
    }
    if (code === "EACCES" || code === "EPERM" || code === "EROFS") {
      throw new Error(
        `Veridrop may not create its ${what} ${folder} (${code}). Give your user write access there or set VRDP_USER_DATA_DIR to a folder of yours, then start Veridrop again.`,
      );
    }
    throw error;
  }
  if (process.platform === "win32") return;
  const stat = statSync(folder);
  if (!stat.isDirectory()) {
    throw new Error(
      `The ${what} ${folder} is not a folder. Move it aside or set VRDP_USER_DATA_DIR to a folder, then start Veridrop again.`,
    );
  }
  // Someone else's folder (a shared one named in VRDP_USER_DATA_DIR) is left as its owner set it.
  if ((stat.mode & 0o077) !== 0 && stat.uid === process.getuid?.()) chmodSync(folder, PRIVATE_FOLDER_MODE);
}

export function prepareUserDataFolder(folder: string): void {
  ensurePrivateFolder(folder, "user-data folder");
}
