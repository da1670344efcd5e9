// `npm run release`: after the Windows installer maker has made the x64 and ia32 editions, prepares the
// website upload folder with the update feed.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { prepareRelease } from "./release/prepare";

try {
  await prepareRelease({ projectRoot: join(dirname(fileURLToPath(import.meta.url)), "..") });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
