// The DEB edition: the staged application under /opt/veridrop, a command on the PATH and a desktop entry,
// packed by dpkg-deb.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PACKAGING } from "./settings";
import { stageApplication } from "./stage";

export const INSTALL_DIR = `opt/${PACKAGING.packageName}`;

const DEBIAN_ARCHITECTURES: Record<string, string> = {
  x64: "amd64",
  ia32: "i386",
  arm64: "arm64",
  arm: "armhf",
};

export interface DebOptions {
  projectRoot: string;
  /** The packager's output folder; the package is written below `make/deb/<arch>`. */
  outDir?: string;
  webOutput?: string;
  /** dpkg-deb's compressor; xz makes the smallest package, gzip the quickest. */
  compression?: "xz" | "gzip" | "zstd" | "none";
  arch?: string;
}

function sizeKiB(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return Math.ceil(stat.size / 1024);
  return readdirSync(path).reduce((sum, entry) => sum + sizeKiB(join(path, entry)), 0);
}

function controlFile(version: string, architecture: string, installedKiB: number): string {
  return `${[
    `Package: ${PACKAGING.packageName}`,
    `Version: ${version}`,
    `Architecture: ${architecture}`,
    `Maintainer: ${PACKAGING.maintainer}`,
    `Installed-Size: ${installedKiB}`,
    "Depends: chromium | chromium-browser | google-chrome-stable",
    "Section: mail",
    "Priority: optional",
    `Homepage: ${PACKAGING.homepage}`,
    `Description: ${PACKAGING.productName}: ${PACKAGING.description}`,
    " Verifies lists of e-mail addresses: syntax, DNS, live SMTP probes and bounce tracking.",
  ].join("\n")}\n`;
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

/** Builds the DEB and answers its path. */
export async function makeDeb(options: DebOptions): Promise<string> {
  const outDir = options.outDir ?? join(options.projectRoot, PACKAGING.outputFolder);
  const nodeArch = options.arch ?? process.arch;
  const architecture = DEBIAN_ARCHITECTURES[nodeArch];
  if (!architecture) throw new Error(`No DEB architecture for ${nodeArch}.`);
  if (spawnSync("dpkg-deb", ["--version"]).status !== 0)
    throw new Error("dpkg-deb is missing: install the Debian package dpkg.");

  const root = join(outDir, "deb-root");
  rmSync(root, { recursive: true, force: true });
  const staged = await stageApplication({
    projectRoot: options.projectRoot,
    appDir: join(root, INSTALL_DIR),
    webOutput: options.webOutput,
  });

  mkdirSync(join(root, "usr", "bin"), { recursive: true });
  symlinkSync(
    `../../${INSTALL_DIR}/${PACKAGING.executableName}`,
    join(root, "usr", "bin", PACKAGING.packageName),
  );
  const applications = join(root, "usr", "share", "applications");
  mkdirSync(applications, { recursive: true });
  const hasIcon = existsSync(join(root, INSTALL_DIR, "resources", "icon.png"));
  writeFileSync(join(applications, `${PACKAGING.packageName}.desktop`), desktopEntry(hasIcon));

  const installedKiB = sizeKiB(join(root, "opt")) + sizeKiB(join(root, "usr"));
  mkdirSync(join(root, "DEBIAN"), { recursive: true });
  writeFileSync(join(root, "DEBIAN", "control"), controlFile(staged.version, architecture, installedKiB));

  const target = join(outDir, "make", "deb", nodeArch);
  mkdirSync(target, { recursive: true });
  const deb = join(target, `${PACKAGING.packageName}_${staged.version}_${architecture}.deb`);
  const compression = options.compression ?? "xz";
  const result = spawnSync(
    "dpkg-deb",
    [
      "--root-owner-group",
      `-Z${compression}`,
      ...(compression === "gzip" ? ["-z1"] : []),
      "--build",
      root,
      deb,
    ],
    { encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`dpkg-deb failed: ${(result.stderr || result.stdout).trim()}`);
  rmSync(root, { recursive: true, force: true });
  return deb;
}
