// The per-user application folder: where the database, the secret key and the browser profile live.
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
