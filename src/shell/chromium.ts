// Finding the system's Chromium: the setting first, then the usual names on PATH.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const configured = env.VRDP_CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`VRDP_CHROMIUM_PATH names ${configured}, which is not an executable file.`);
  }
  const suffixes = platform === "win32" ? [".exe", ""] : [""];
  for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  throw new Error(
    `Chromium was not found on PATH (looked for ${CHROMIUM_NAMES.join(", ")}). ` +
      "Install it (on Debian: apt-get install chromium) or set VRDP_CHROMIUM_PATH to its executable.",
  );
}

/** Flags for every start: no first-run screens, no background traffic to outside services. */
export function chromiumArgs(options: {
  appUrl: string;
  width: number;
  height: number;
  headless: boolean;
}): string[] {
  const args = [
    `--app=${options.appUrl}`,
    `--window-size=${options.width},${options.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--deny-permission-prompts",
  ];
  if (options.headless) args.push("--disable-gpu");
  // Chromium refuses to start as root with its sandbox on; users are never root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
