// Locates the shared real-message fixtures, which live outside the repository and are never copied in.
import { existsSync } from "node:fs";
import { join } from "node:path";

const repoRoot = join(import.meta.dirname, "..", "..");

export function fixturesDir(): string | undefined {
  const candidates = [
    process.env.VRDP_FIXTURES_DIR,
    join(repoRoot, "..", "shared", "fixtures"),
    "/work/shared/fixtures",
  ].filter((dir): dir is string => Boolean(dir));
  return candidates.find((dir) => existsSync(dir));
}

export function fixturePath(...parts: string[]): string | undefined {
  const dir = fixturesDir();
  if (!dir) return undefined;
  const path = join(dir, ...parts);
  return existsSync(path) ? path : undefined;
}
