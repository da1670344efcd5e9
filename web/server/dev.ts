// The server functions as connect-style middleware for the development server.
import type { IncomingMessage, ServerResponse } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import { dohEndpointFromEnv } from "../src/lib/dns-resolver";
import { SERVER_FN_PATH } from "../src/lib/server-fn";
import { serverFnRoutes } from "../src/lib/server-fn-server";
import { serverFunctions } from "./functions";
import { allowedHostValues, loopbackGuard } from "./guard";

export function devServerFunctionsListener(host: string, port: number) {
  const allowed = allowedHostValues(host, port);
  const app = new Hono();
  app.use("*", loopbackGuard({ allowedHosts: () => allowed }));
  app.route(
    SERVER_FN_PATH.replace(/\/$/, ""),
    serverFnRoutes(serverFunctions({ dohUrl: dohEndpointFromEnv() })),
  );
  return getRequestListener(app.fetch) as (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}
