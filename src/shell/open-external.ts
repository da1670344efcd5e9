// Hands a link to the user's default browser.
import { spawn } from "node:child_process";

function opener(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === "darwin") return ["open", [url]];
  // Not `start` through cmd.exe: its parser would treat & and ^ in a link as commands.
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", url]];
  return ["xdg-open", [url]];
}

/** Settles once the system's opener has been started with the link. */
export function openInSystemBrowser(url: string, platform = process.platform): Promise<void> {
  const [command, args] = opener(url, platform);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", (error) => reject(error));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
