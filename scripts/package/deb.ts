// The DEB edition, packed by dpkg-deb.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { stageLinuxTree } from "./linux-tree";
import { PACKAGING } from "./settings";

export { INSTALL_DIR } from "./linux-tree";

const DEBIAN_ARCHITECTURES: Record<string, string> = {
  x64: "amd64",
  ia32: "i386",
  arm64: "arm64",
  arm: "armhf",
};

export interface PackageOptions {
  projectRoot: string;
  /** The packager's output folder; each package is written below `make/<maker>/<arch>`. */
  outDir?: string;
  webOutput?: string;
  /** xz makes the smallest package, gzip the quickest. */
  compression?: "xz" | "gzip";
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

/** Builds the DEB and answers its path. */
export async function makeDeb(options: PackageOptions): Promise<string> {
  const outDir = options.outDir ?? join(options.projectRoot, PACKAGING.outputFolder);
  const nodeArch = options.arch ?? process.arch;
  const architecture = DEBIAN_ARCHITECTURES[nodeArch];
  if (!architecture) throw new Error(`No DEB architecture for ${nodeArch}.`);
  if (spawnSync("dpkg-deb", ["--version"]).status !== 0)
    throw new Error("dpkg-deb is missing: install the Debian package dpkg.");

  const root = join(outDir, "deb-root");
  const staged = await stageLinuxTree({
    projectRoot: options.projectRoot,
    root,
    webOutput: options.webOutput,
  });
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
