// The installed layout that the Linux packages share: the application under /opt/veridrop, a command on the
// PATH and a desktop entry.
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PACKAGING } from "./settings";
import { type StagedApp, stageApplication } from "./stage";

export const INSTALL_DIR = `opt/${PACKAGING.packageName}`;
export const COMMAND = `usr/bin/${PACKAGING.packageName}`;
export const DESKTOP_ENTRY = `usr/share/applications/${PACKAGING.packageName}.desktop`;

export interface TreeOptions {
  projectRoot: string;
  /** The folder that stands for the file system's root; replaced whole. */
  root: string;
  webOutput?: string;
}

function desktopEntry(hasIcon: boolean): string {
  return `${[
    "[Desktop Entry]",
    "Type=Application",
    `Name=${PACKAGING.productName}`,
    `Comment=${PACKAGING.description}`,
    `Exec=/${INSTALL_DIR}/${PACKAGING.executableName} %U`,
    ...(hasIcon ? [`Icon=/${INSTALL_DIR}/resources/icon.png`] : []),
    "Terminal=false",
    "Categories=Network;Email;",
  ].join("\n")}\n`;
}

export async function stageLinuxTree(options: TreeOptions): Promise<StagedApp> {
  const { root } = options;
  rmSync(root, { recursive: true, force: true });
  const staged = await stageApplication({
    projectRoot: options.projectRoot,
    appDir: join(root, INSTALL_DIR),
    webOutput: options.webOutput,
  });
  mkdirSync(join(root, "usr", "bin"), { recursive: true });
  symlinkSync(`../../${INSTALL_DIR}/${PACKAGING.executableName}`, join(root, COMMAND));
  mkdirSync(join(root, "usr", "share", "applications"), { recursive: true });
  const hasIcon = existsSync(join(root, INSTALL_DIR, "resources", "icon.png"));
  writeFileSync(join(root, DESKTOP_ENTRY), desktopEntry(hasIcon));
  return staged;
}
