/*
 * Runs a table of project paths through the packaging exclusion rule and checks the verdict for
 * each.
 */
import { describe, expect, it } from "vitest";
import { isExcludedFromPackage } from "./settings";

// The false rows mark the limits: `releases/x.ts` merely begins like the excluded folder
// `release`, which must match whole or be followed by a slash, and `engine-test.ts` has no dot
// before `test`.
describe("package exclusions", () => {
  it.each([
    ["web/node_modules", true],
    ["web/node_modules/react/index.js", true],
    ["VerificationServer/server.js", true],
    ["local-services/website/main.ts", true],
    ["release-upload/desktop-updates/win32/x64/RELEASES", true],
    ["release/notes.md", true],
    ["out/make/deb/x64/veridrop.deb", true],
    ["test/support/fake-updater.ts", true],
    ["./scripts/release.ts", true],
    ["src/services/x/testing/helper.ts", true],
    ["src/x/fixtures.ts", true],
    ["src\\ipc\\updater.test.ts", true],
    ["src/main.ts", false],
    ["src/services/remote-server/engine-test.ts", false],
    ["web/.output/server/index.mjs", false],
    ["releases/x.ts", false],
    ["outline/x.ts", false],
    ["web/node_modules_extra/x.js", false],
  ])("%s excluded: %s", (path, excluded) => {
    expect(isExcludedFromPackage(path)).toBe(excluded);
  });
});
