/*
 * Configures the Vitest run for the desktop, script, local-service and web tests: the test
 * authority is set up once, then test files run in forked processes with the network guard loaded
 * first.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    alias: { "@shared": fileURLToPath(new URL("./src/shared", import.meta.url)) },
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "scripts/**/*.test.ts",
      "local-services/**/*.test.ts",
      "test/**/*.test.ts",
      "web/src/**/*.test.{ts,tsx}",
      "web/server/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["test/support/network-guard.ts"],
    globalSetup: ["test/support/test-authority.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
