import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { CONTENT_SECURITY_POLICY } from "./server/csp";
import { devContentSecurityPolicy } from "./server/dev-csp";

const shared = fileURLToPath(new URL("../src/shared", import.meta.url));
const output = (path: string) => fileURLToPath(new URL(`./.output/${path}`, import.meta.url));

/** During development the server functions run inside the development server itself. */
function devServerFunctions(): Plugin {
  return {
    name: "vrdp-dev-server-functions",
    apply: "serve",
    configureServer(server) {
      type Listener = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
      let listener: Promise<Listener> | null = null;
      const load = () => {
        const address = server.httpServer?.address() as AddressInfo;
        listener ??= server
          .ssrLoadModule("/server/dev.ts")
          .then((mod) => mod.devServerFunctionsListener(address.address, address.port) as Listener);
        return listener;
      };
      server.middlewares.use((req, res, next) => {
        if (!req.url?.startsWith("/_server/")) return next();
        load()
          .then((handle) => handle(req, res))
          .catch(next);
      });
    },
  };
}

export default defineConfig(({ isSsrBuild }) => ({
  root: fileURLToPath(new URL(".", import.meta.url)),
  resolve: { alias: { "@shared": shared } },
  plugins: isSsrBuild ? [] : [react(), tailwindcss(), devServerFunctions(), devContentSecurityPolicy()],
  server: { host: "127.0.0.1", port: 8080, strictPort: true },
  preview: { host: "127.0.0.1", port: 8080, headers: { "content-security-policy": CONTENT_SECURITY_POLICY } },
  // The server is loaded into the desktop back-end from an unpacked folder: bundle everything.
  ssr: { noExternal: true, target: "node" },
  build: isSsrBuild
    ? {
        outDir: output("server"),
        emptyOutDir: true,
        target: "node20",
        minify: false,
        rolldownOptions: {
          input: fileURLToPath(new URL("./server/index.ts", import.meta.url)),
          output: { entryFileNames: "index.mjs", format: "esm" },
        },
      }
    : {
        outDir: output("public"),
        emptyOutDir: true,
        target: "chrome120",
      },
}));
