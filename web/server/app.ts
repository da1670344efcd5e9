// The pages' server: the built pages and the server functions behind the loopback guard.
import { Hono } from "hono";
import { SERVER_FN_PATH } from "../src/lib/server-fn";
import { type ServerFnImpl, serverFnRoutes } from "../src/lib/server-fn-server";
import { CONTENT_SECURITY_POLICY } from "./csp";
import { loopbackGuard } from "./guard";
import { staticPages } from "./static";

export interface PagesAppOptions {
  /** Folder of the built pages; null serves the placeholder page. */
  publicDir: string | null;
  functions: ServerFnImpl[];
  allowedHosts: () => Set<string>;
}

export function createPagesApp(options: PagesAppOptions): Hono {
  const app = new Hono();
  app.use("*", async (c, next) => {
    await next();
    // Set on the answer's own headers: c.header() on a finished answer rebuilds it around a body
    // stream, which the node adapter then reads back chunk by chunk. An answer whose headers are
    // immutable still takes that way.
    try {
      c.res.headers.set("content-security-policy", CONTENT_SECURITY_POLICY);
    } catch {
      c.header("content-security-policy", CONTENT_SECURITY_POLICY);
    }
  });
  app.use("*", loopbackGuard({ allowedHosts: options.allowedHosts }));
  app.route(SERVER_FN_PATH.replace(/\/$/, ""), serverFnRoutes(options.functions));
  app.all("*", staticPages(options.publicDir));
  app.onError((error, c) => {
    console.error("Pages' server request failed:", error);
    return c.text("Internal error.", 500);
  });
  return app;
}
