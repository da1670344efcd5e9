// What goes into the application package and how it is made. Our own packager reads only this module.

export const PACKAGING = Object.freeze({
  productName: "Veridrop",
  /** The name the package managers know it by. */
  packageName: "veridrop",
  executableName: "Veridrop",
  description: "Desktop e-mail list verification",
  maintainer: "Veridrop <support@veridrop.app>",
  homepage: "https://veridrop.app",
  /** The packager adds each platform's file extension. */
  icon: "assets/icon",
  /**
   * The back-end's application files, packed into one module file (the archive) that the launcher checks
   * and loads. The bridge script is part of it: the shell injects it into the window as text.
   */
  buildEntries: ["src/main.ts", "src/bridge/bridge-script.ts"],
  archiveName: "app.mjs",
  /** Left unpacked beside the archive: the back-end loads the pages' server from it as ordinary files. */
  unpackedFolders: ["web/.output"],
  /**
   * Modules that cannot live inside the archive, unpacked beside it: the SQLite binding is native, and the
   * window driver finds its own files by path.
   */
  unpackedModules: ["better-sqlite3", "playwright-core"],
  /** Folders of the workspace that never enter the package, with everything below them. */
  excludedFolders: [
    "web/node_modules",
    "VerificationServer",
    "local-services",
    "test",
    "scripts",
    ".tmp",
    "out",
    "release",
    "release-upload",
  ],
  /** The packager's output folder; makers write below `make`. */
  outputFolder: "out",
  makers: [
    { name: "squirrel", platforms: ["win32"] },
    { name: "zip", platforms: ["darwin"] },
    { name: "rpm", platforms: ["linux"] },
    { name: "deb", platforms: ["linux"] },
  ],
  /** Switches fixed into the packaged runtime; the launcher applies those that mean something here. */
  security: {
    runAsPlainScriptInterpreter: false,
    encryptCookieStore: true,
    runtimeOptionsFromEnvironment: false,
    debuggingArguments: false,
    validateArchiveIntegrity: true,
    loadOnlyFromArchive: true,
  },
} as const);

/** The installer framework whose files the release script collects. */
export const INSTALLER_FRAMEWORK = "Squirrel.Windows";

/** Source files that are tests or their fixtures, wherever they sit. */
const TEST_FILE = /(^|\/)(testing|fixtures?|__fixtures__)(\/|\.ts$)|\.(test|bench)\.tsx?$/;

/** A project path (relative, forward slashes) is excluded when it is or lies below an excluded folder. */
export function isExcludedFromPackage(relativePath: string): boolean {
  const path = relativePath.replaceAll("\\", "/").replace(/^\.\//, "");
  if (TEST_FILE.test(path)) return true;
  return PACKAGING.excludedFolders.some((folder) => path === folder || path.startsWith(`${folder}/`));
}
