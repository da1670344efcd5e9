// The packaged launcher: the executable that users start and the script it runs under the bundled runtime.
// It is where the runtime's security switches are applied, since a plain runtime has none built in.

export const RUNTIME_FILE = "runtime/node";
export const LAUNCHER_FILE = "resources/launcher.mjs";
export const HOOKS_FILE = "resources/loader-hooks.mjs";

/**
 * The executable: runs the launcher under the bundled runtime with no runtime options. Its own arguments
 * reach the application, never the runtime, so no debugging or inspection switch can be passed in.
 */
export function executableScript(): string {
  return `#!/bin/sh
# Veridrop: runs the packaged application under its own runtime.
here=$(dirname "$(readlink -f "$0")")
unset NODE_OPTIONS NODE_PATH NODE_REPL_EXTERNAL_MODULE NODE_ICU_DATA NODE_PENDING_DEPRECATION
exec "$here/${RUNTIME_FILE}" "$here/${LAUNCHER_FILE}" "$@"
`;
}

/**
 * The launcher module: refuses a runtime started with options or an inspector, keeps SIGUSR1 from opening
 * one later, checks the archive against the digest fixed at packaging, and loads the application from
 * exactly the bytes it checked.
 */
export function launcherScript(archiveSha256: string, archiveName: string): string {
  return `// Veridrop launcher, written by the packager.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import inspector from "node:inspector";
import { register } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// A listener of its own keeps the runtime from opening an inspector on SIGUSR1.
process.on("SIGUSR1", () => undefined);

const ARCHIVE_SHA256 = ${JSON.stringify(archiveSha256)};
const resources = dirname(fileURLToPath(import.meta.url));
// One line that says what happened, as every start-up failure is reported; a stack trace helps no user.
const fail = (reason) => {
  console.error("Unable to start Veridrop: " + reason);
  process.exit(1);
};

if (process.execArgv.length > 0 || process.env.NODE_OPTIONS || inspector.url())
  fail("Veridrop does not take runtime or debugging options.");

const archivePath = join(resources, ${JSON.stringify(archiveName)});
let source;
try {
  source = readFileSync(archivePath);
} catch (error) {
  fail("The application archive cannot be read: " + error.message);
}
if (createHash("sha256").update(source).digest("hex") !== ARCHIVE_SHA256)
  fail("The application archive is damaged or has been changed.");

const archiveUrl = pathToFileURL(archivePath).href;
register(pathToFileURL(join(resources, "loader-hooks.mjs")).href, {
  data: {
    archiveUrl,
    source: source.toString("utf8"),
    allowed: [pathToFileURL(join(resources, "node_modules")).href + "/", pathToFileURL(join(resources, "web", ".output", "server")).href + "/"],
  },
});

const app = await import(archiveUrl);
await app.runApp({ isPackaged: true, resourcesPath: resources });
`;
}

/** Module hooks: the archive comes from the checked bytes, and no other application file is loaded. */
export function loaderHooksScript(): string {
  return `// Veridrop module hooks, written by the packager.
let archiveUrl = "";
let source = "";
let allowed = [];

export function initialize(data) {
  ({ archiveUrl, source, allowed } = data);
}

export async function load(url, context, nextLoad) {
  if (url === archiveUrl) return { format: "module", source, shortCircuit: true };
  if (url.startsWith("file:") && !allowed.some((prefix) => url.startsWith(prefix)))
    throw new Error("Veridrop loads code only from its application archive, not " + url);
  return nextLoad(url, context);
}
`;
}
