// The RPM edition, packed by rpmbuild from the same installed layout as the DEB.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PackageOptions } from "./deb";
import { COMMAND, DESKTOP_ENTRY, INSTALL_DIR, stageLinuxTree } from "./linux-tree";
import { PACKAGING } from "./settings";

const RPM_ARCHITECTURES: Record<string, string> = { x64: "x86_64", ia32: "i686", arm64: "aarch64" };
const PAYLOADS = { xz: "w6.xzdio", gzip: "w1.gzdio" } as const;

function specFile(version: string, tree: string, payload: string): string {
  return `${[
    `Name: ${PACKAGING.packageName}`,
    `Version: ${version}`,
    "Release: 1",
    `Summary: ${PACKAGING.productName}: ${PACKAGING.description}`,
    "License: Proprietary",
    `URL: ${PACKAGING.homepage}`,
    "Requires: (chromium or chromium-browser or google-chrome-stable)",
    // The runtime and native module are shipped as built: no dependency scan, stripping or debug split.
    "AutoReqProv: no",
    "%global __os_install_post %{nil}",
    "%global debug_package %{nil}",
    "%global _build_id_links none",
    `%global _binary_payload ${payload}`,
    "",
    "%description",
    "Verifies lists of e-mail addresses: syntax, DNS, live SMTP probes and bounce tracking.",
    "",
    "%install",
    "mkdir -p %{buildroot}",
    `cp -a ${JSON.stringify(`${tree}/.`)} %{buildroot}/`,
    "",
    "%files",
    "%defattr(-,root,root,-)",
    `/${INSTALL_DIR}`,
    `/${COMMAND}`,
    `/${DESKTOP_ENTRY}`,
  ].join("\n")}\n`;
}

/** Builds the RPM and answers its path. */
export async function makeRpm(options: PackageOptions): Promise<string> {
  const outDir = options.outDir ?? join(options.projectRoot, PACKAGING.outputFolder);
  const nodeArch = options.arch ?? process.arch;
  const architecture = RPM_ARCHITECTURES[nodeArch];
  if (!architecture) throw new Error(`No RPM architecture for ${nodeArch}.`);
  if (spawnSync("rpmbuild", ["--version"]).status !== 0)
    throw new Error("rpmbuild is missing: install the Debian package rpm.");

  const work = join(outDir, "rpm-work");
  rmSync(work, { recursive: true, force: true });
  const tree = join(work, "tree");
  const staged = await stageLinuxTree({
    projectRoot: options.projectRoot,
    root: tree,
    webOutput: options.webOutput,
  });
  const spec = join(work, `${PACKAGING.packageName}.spec`);
  writeFileSync(spec, specFile(staged.version, tree, PAYLOADS[options.compression ?? "xz"]));
  const result = spawnSync(
    "rpmbuild",
    ["-bb", "--target", architecture, "--define", `_topdir ${join(work, "rpmbuild")}`, spec],
    { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`rpmbuild failed: ${(result.stderr || result.stdout).trim()}`);

  const built = join(work, "rpmbuild", "RPMS", architecture);
  const [name] = readdirSync(built).filter((file) => file.endsWith(".rpm"));
  const target = join(outDir, "make", "rpm", nodeArch);
  mkdirSync(target, { recursive: true });
  const rpm = join(target, name);
  renameSync(join(built, name), rpm);
  rmSync(work, { recursive: true, force: true });
  return rpm;
}
