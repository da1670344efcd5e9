// `npm run make:deb`: builds the pages, then the DEB edition below out/make/deb.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { makeDeb } from "./package/deb";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const pages = spawnSync("npm", ["run", "build", "-w", "web"], { cwd: projectRoot, stdio: "inherit" });
if (pages.status !== 0) {
  console.error("The pages could not be built (npm run build -w web).");
  process.exit(1);
}
try {
  console.log(`DEB edition: ${await makeDeb({ projectRoot })}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
