// Collects the Windows installer maker's output for x64 and ia32 into the folder that is uploaded to the
// product website; its desktop-updates folder is the update feed the installed editions read.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { INSTALLER_FRAMEWORK, PACKAGING } from "../package/settings";

/**
 * The order here is the order of preparation and of the returned manifests. `ReleaseArchitecture`
 * follows this list by itself, but `uploadNote` names the two folders in fixed text and has to be
 * changed along with it.
 */
export const ARCHITECTURES = ["x64", "ia32"] as const;
export type ReleaseArchitecture = (typeof ARCHITECTURES)[number];

export const UPLOAD_FOLDER = "release-upload";
export const UPLOAD_NOTE_FILE = "UPLOAD-TO-CPANEL.txt";
/**
 * Matched with exactly these capitals, unlike the installer and the packages, whose names are
 * compared in lower case.
 */
export const RELEASES_FILE = "RELEASES";

/**
 * The content of `latest.json`. `installer`, `fullPackage` and `releases` are bare names of files
 * in the same folder, while `sizeBytes` and `sha256` describe the installer alone.
 */
export interface ReleaseManifest {
  product: string;
  version: string;
  platform: "win32";
  architecture: ReleaseArchitecture;
  installer: string;
  fullPackage: string;
  releases: string;
  sizeBytes: number;
  sha256: string;
  publishedAt: string;
  notes: string;
}

export interface ReleaseOptions {
  projectRoot: string;
  now?: () => Date;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

/** Where the Windows installer maker leaves one architecture's installer, index and packages. */
export function makerFolder(projectRoot: string, architecture: ReleaseArchitecture): string {
  // For x64 this gives `out/make/squirrel.windows/x64` below the project root.
  return join(projectRoot, PACKAGING.outputFolder, "make", "squirrel.windows", architecture);
}

/**
 * The empty last element makes the joined text end with a newline.
 */
export function uploadNote(version: string): string {
  return [
    "VERIDROP DESKTOP RELEASE",
    "",
    "Upload the desktop-updates folder into cPanel public_html.",
    "Keep the win32/x64 and win32/ia32 folders and every file inside them.",
    "Do not upload Setup.exe alone: automatic updates also require RELEASES",
    "and the full .nupkg package for each architecture.",
    "",
    `Prepared version: ${version}`,
    "",
  ].join("\n");
}

/**
 * Streams the file through the hash, so a large installer is never held in memory whole. A read
 * error rejects in `pipeline` before any digest is taken.
 */
async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(path), hash);
  return hash.digest("hex");
}

interface EditionFiles {
  installer: string;
  /**
   * Holds deltas and older versions too, and `fullPackage` is one of its entries.
   */
  packages: string[];
  fullPackage: string;
}

/** Picks the edition's files. Names are sorted first so the choice never depends on the directory's order. */
async function editionFiles(
  source: string,
  architecture: ReleaseArchitecture,
  version: string,
  warn: (line: string) => void,
): Promise<EditionFiles> {
  const names = (await readdir(source, { withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
  const lower = (name: string) => name.toLowerCase();
  const installer = names.find((name) => lower(name).endsWith(".exe") && lower(name).includes("setup"));
  const hasReleases = names.includes(RELEASES_FILE);
  const packages = names.filter((name) => lower(name).endsWith(".nupkg"));
  const fullPackages = packages.filter((name) => lower(name).endsWith("-full.nupkg"));
  // The hyphens on both sides keep version 2.4.0 from matching a name such as
  // `veridrop-12.4.0-full.nupkg`.
  const current = fullPackages.find((name) => name.includes(`-${version}-`));
  const fullPackage = current ?? fullPackages[0];
  if (!installer || !hasReleases || !fullPackage)
    throw new Error(
      `Missing ${INSTALLER_FRAMEWORK} files for ${architecture}. Run the ${architecture} maker before preparing the web release.`,
    );
  // Only an edition that is prepared has used the fallback.
  if (!current) warn(`No full package of version ${version} for ${architecture}; using ${fullPackage}.`);
  return { installer, packages, fullPackage };
}

async function prepareEdition(
  projectRoot: string,
  architecture: ReleaseArchitecture,
  version: string,
  options: ReleaseOptions,
): Promise<ReleaseManifest> {
  const source = makerFolder(projectRoot, architecture);
  // Must come before the old destination is removed: an edition with missing files then fails
  // while its earlier upload folder is still intact.
  const files = await editionFiles(source, architecture, version, options.warn ?? console.warn);
  const destination = join(projectRoot, UPLOAD_FOLDER, "desktop-updates", "win32", architecture);
  // Clearing the folder keeps packages from an earlier run out of the feed; `force` lets the first
  // run pass, when there is nothing to remove.
  await rm(destination, { recursive: true, force: true });
  await mkdir(destination, { recursive: true });
  for (const name of new Set([files.installer, RELEASES_FILE, ...files.packages]))
    await copyFile(join(source, name), join(destination, name));

  const installerPath = join(source, files.installer);
  const manifest: ReleaseManifest = {
    product: PACKAGING.productName,
    version,
    platform: "win32",
    architecture,
    installer: files.installer,
    fullPackage: files.fullPackage,
    releases: RELEASES_FILE,
    sizeBytes: (await stat(installerPath)).size,
    sha256: await sha256OfFile(installerPath),
    publishedAt: (options.now ?? (() => new Date()))().toISOString(),
    notes: `${PACKAGING.productName} ${version}`,
  };
  // Written after the copies, so a copy that fails leaves no manifest pointing to files that are
  // not there.
  await writeFile(join(destination, "latest.json"), `${JSON.stringify(manifest, null, 2)}\n`, "utf8");
  return manifest;
}

/** Writes the whole release folder; stops at the first edition that cannot be prepared. */
export async function prepareRelease(options: ReleaseOptions): Promise<ReleaseManifest[]> {
  const { projectRoot } = options;
  const log = options.log ?? console.log;
  // The version comes from the project's manifest, not from the maker's file names, so the two can
  // differ; `editionFiles` then falls back and warns.
  const { version } = JSON.parse(await readFile(join(projectRoot, "package.json"), "utf8")) as {
    version: string;
  };
  const manifests: ReleaseManifest[] = [];
  // One edition at a time: a failure skips the remaining ones, the upload note and the log lines,
  // but editions already prepared stay on disk.
  for (const architecture of ARCHITECTURES)
    manifests.push(await prepareEdition(projectRoot, architecture, version, options));
  const upload = join(projectRoot, UPLOAD_FOLDER);
  // The upload folder exists by now, because preparing an edition creates its destination with all
  // parent folders.
  await writeFile(join(upload, UPLOAD_NOTE_FILE), uploadNote(version), "utf8");
  for (const manifest of manifests)
    log(`Prepared ${manifest.architecture} version ${manifest.version}: ${manifest.installer}`);
  log(`Website upload folder: ${upload}`);
  return manifests;
}
