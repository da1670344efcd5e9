// A message box with no main window to hold it (start-up failed before the window opened): a small window
// of its own, on a throw-away profile, closed once the box is answered.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MessageBoxOptions, MessageBoxResult } from "./types";
import { ShellWindow } from "./window";

export interface BoxWindowOptions {
  chromiumPath: string;
  headless: boolean;
  /** Told of the window once it shows the box (tests answer it there). */
  onShown?: (window: ShellWindow) => void;
}

export async function showMessageBoxInOwnWindow(
  options: MessageBoxOptions,
  { chromiumPath, headless, onShown }: BoxWindowOptions,
): Promise<MessageBoxResult> {
  const profileDir = mkdtempSync(join(tmpdir(), "veridrop-box-"));
  try {
    const window = await ShellWindow.create({
      chromiumPath,
      profileDir,
      width: 640,
      height: 360,
      title: options.title || "Veridrop",
      headless,
      bridgeOrigins: [],
      permissionHandler: () => false,
      onBridgeCall: async () => ({ ok: false, message: "No bridge here." }),
    });
    try {
      // Nothing but the box may be shown in it.
      window.setNavigationHandler(() => false);
      const answer = window.showMessageBox(options);
      onShown?.(window);
      return await answer;
    } finally {
      await window.close();
    }
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}
