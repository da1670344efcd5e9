// Lays out the packaged application in a folder: the archive with its launcher, the unpacked modules and
// pages, and the runtime the native module was built for.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { build, type Plugin } from "esbuild";
import {
  executableScript,
  HOOKS_FILE,
  LAUNCHER_FILE,
  launcherScript,
  loaderHooksScript,
  RUNTIME_FILE,
} from "./launcher";
import { isExcludedFromPackage, PACKAGING } from "./settings";

/** What of each unpacked module the runtime needs; everything when no list is given. */
const MODULE_FILES: Record<string, readonly string[] | null> = {
  "better-sqlite3": ["package.json", "lib", "build/Release/better_sqlite3.node"],
  bindings: null,
  "file-uri-to-path": null,
  "playwright-core": null,
};

/** Modules' own tests stay out of the package. */
const MODULE_TEST_FOLDER = /[\\/](test|tests|__tests__)$/;

export interface StageOptions {
  projectRoot: string;
  /** The folder to fill; replaced whole. */
  appDir: string;
  /** The built pages and pages' server; `web/.output` of the project by default. */
  webOutput?: string;
  /** The runtime to ship; this one by default, since the native module was built for it. */
  runtime?: string;
}

export interface StagedApp {
  appDir: string;
  version: string;
  archiveSha256: string;
}

/** Refuses any source that packaging excludes, so a stray import of a test helper fails the build. */
function exclusionGuard(projectRoot: string): Plugin {
  return {
    name: "vrdp-exclusions",
    setup(builder) {
      builder.onLoad({ filter: /.*/ }, (args) => {
        const path = relative(projectRoot, args.path).replaceAll("\\", "/");
        if (!path.startsWith("node_modules/") && isExcludedFromPackage(path))
          return { errors: [{ text: `${path} must not enter the application package.` }] };
        return undefined;
      });
    },
  };
}

async function buildArchive(projectRoot: string, outfile: string): Promise<void> {
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints: [PACKAGING.buildEntries[0]],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    alias: { "@shared": "./src/shared" },
    external: [...PACKAGING.unpackedModules],
    // Bundled CommonJS modules still call require for Node's own modules.
    banner: {
      js: "import { createRequire as __vrdpCreateRequire } from 'node:module'; const require = __vrdpCreateRequire(import.meta.url);",
    },
    plugins: [exclusionGuard(projectRoot)],
    metafile: true,
    logLevel: "silent",
  });
  const inputs = Object.keys(result.metafile.inputs);
  for (const entry of PACKAGING.buildEntries)
    if (!inputs.includes(entry)) throw new Error(`${entry} did not enter the application archive.`);
}

function copyModules(projectRoot: string, target: string): void {
  for (const [name, files] of Object.entries(MODULE_FILES)) {
    const from = join(projectRoot, "node_modules", name);
    if (!existsSync(from)) throw new Error(`The module ${name} is not installed (run npm ci).`);
    const to = join(target, name);
    for (const file of files ?? ["."]) {
      mkdirSync(dirname(join(to, file)), { recursive: true });
      cpSync(join(from, file), join(to, file), {
        recursive: true,
        dereference: true,
        filter: (path) => !MODULE_TEST_FOLDER.test(path),
      });
    }
  }
}

/** The shipped runtime must load the shipped SQLite module, or the application cannot open its database. */
function checkNativeModule(runtime: string, modulesDir: string): void {
  const probe = `const Database = require(${JSON.stringify(join(modulesDir, "better-sqlite3"))});
new Database(":memory:").prepare("select 1").get();`;
  const result = spawnSync(runtime, ["-e", probe], { encoding: "utf8", env: {} });
  if (result.status !== 0)
    throw new Error(`The packaged runtime cannot load the SQLite module: ${result.stderr.trim()}`);
}

export async function stageApplication(options: StageOptions): Promise<StagedApp> {
  const { projectRoot, appDir } = options;
  const webOutput = options.webOutput ?? join(projectRoot, "web", ".output");
  if (!existsSync(join(webOutput, "server", "index.mjs")))
    throw new Error(`The pages are not built: ${webOutput} has no server (run npm run build).`);
  const manifest = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { version: string };

  rmSync(appDir, { recursive: true, force: true });
  const resources = join(appDir, "resources");
  mkdirSync(resources, { recursive: true });

  const archive = join(resources, PACKAGING.archiveName);
  await buildArchive(projectRoot, archive);
  const archiveSha256 = createHash("sha256").update(readFileSync(archive)).digest("hex");

  copyModules(projectRoot, join(resources, "node_modules"));
  cpSync(webOutput, join(resources, "web", ".output"), { recursive: true });

  const runtime = join(appDir, RUNTIME_FILE);
  mkdirSync(dirname(runtime), { recursive: true });
  copyFileSync(options.runtime ?? process.execPath, runtime);
  chmodSync(runtime, 0o755);
  checkNativeModule(runtime, join(resources, "node_modules"));

  // The archive reads the application's version from the manifest above it.
  writeFileSync(
    join(appDir, "package.json"),
    `${JSON.stringify({ name: PACKAGING.packageName, productName: PACKAGING.productName, version: manifest.version, private: true, type: "module" }, null, 2)}\n`,
  );
  writeFileSync(join(appDir, LAUNCHER_FILE), launcherScript(archiveSha256, PACKAGING.archiveName));
  writeFileSync(join(appDir, HOOKS_FILE), loaderHooksScript());
  const executable = join(appDir, PACKAGING.executableName);
  writeFileSync(executable, executableScript());
  chmodSync(executable, 0o755);

  const icon = join(projectRoot, `${PACKAGING.icon}.png`);
  if (existsSync(icon)) copyFileSync(icon, join(resources, "icon.png"));
  return { appDir, version: manifest.version, archiveSha256 };
}
