// `npm run make:deb` / `npm run make:rpm`: builds the pages, then that Linux edition below out/make.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { makeDeb } from "./package/deb";
import { makeRpm } from "./package/rpm";

const MAKERS = { deb: makeDeb, rpm: makeRpm };
const maker = MAKERS[process.argv[2] as keyof typeof MAKERS];
if (!maker) {
  console.error("Name the edition to make: deb or rpm.");
  process.exit(2);
}

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const pages = spawnSync("npm", ["run", "build", "-w", "web"], { cwd: projectRoot, stdio: "inherit" });
if (pages.status !== 0) {
  console.error("The pages could not be built (npm run build -w web).");
  process.exit(1);
}
try {
  console.log(`Made ${await maker({ projectRoot })}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
