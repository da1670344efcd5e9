// The website stand-in: account API and verification history over HTTP on the loopback interface.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAccounts, type TwoFactorMethod } from "./accounts";
import { randomTotpSecret } from "./crypto";
import { openWebsiteDb, type WebsiteDb } from "./db";
import { createHistory } from "./history";
import { Router } from "./http";

/**
 * Both the route registration and apiBaseUrl use this one value, so the address given to clients
 * cannot drift from the routes.
 */
export const API_PREFIX = "/api";

export interface WebsiteServerOptions {
  /** SQLite file of the stand-in; ":memory:" for a throw-away one. */
  dbPath: string;
  host?: string;
  /**
   * When omitted, port 0 is used, which makes the system pick a free port; the port actually bound
   * is then returned in WebsiteServer.port.
   */
  port?: number;
  /**
   * The clock for accounts and history, Date.now by default; setTwoFactor does not go through it
   * and stamps rows with the system time.
   */
  now?: () => number;
  log?: (line: string) => void;
}

export interface WebsiteServer {
  server: Server;
  db: WebsiteDb;
  port: number;
  /** The API base address as the desktop client wants it: `http://localhost:<port>/api`. */
  apiBaseUrl: string;
  close(): Promise<void>;
}

export async function startWebsiteServer(options: WebsiteServerOptions): Promise<WebsiteServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[website] ${line}`));
  const db = openWebsiteDb(options.dbPath);
  const router = new Router();
  const accounts = createAccounts({ db, now, log });
  accounts.register(router, API_PREFIX);
  createHistory(db, accounts, now).register(router, API_PREFIX);

  const server = createServer((req, res) => {
    void router.handle(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an "error" event rather than an
    // exception, so it has to reject the promise. The handler is removed once listening succeeds,
    // because it belongs to startup alone.
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Must be read after listening has begun, since address() returns null before that. The cast
  // holds because the server listens on a host and port, not on a pipe.
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    db,
    port,
    apiBaseUrl: `http://localhost:${port}${API_PREFIX}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the close callback, so they are cut. The
        // database closes only in that callback, once the server has ended.
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

export type TwoFactorChange =
  | { enabled: true; method: "email" }
  | { enabled: true; method: "authenticator"; secret: string; otpauthUrl: string }
  | { enabled: false };

/** Turns two-step verification on (e-mail code or authenticator) or off for an account. */
export function setTwoFactor(db: WebsiteDb, email: string, method: TwoFactorMethod | null): TwoFactorChange {
  const user = db.prepare("SELECT id, email FROM users WHERE email = ?").get(email.trim().toLowerCase()) as
    | { id: number; email: string }
    | undefined;
  if (!user) throw new Error(`No account is registered for ${email}.`);
  const stamp = new Date().toISOString();
  if (method === null) {
    db.prepare(
      "UPDATE users SET two_factor_method = NULL, totp_secret = NULL, totp_last_step = NULL, updated_at = ? WHERE id = ?",
    ).run(stamp, user.id);
    return { enabled: false };
  }
  if (method === "email") {
    db.prepare("UPDATE users SET two_factor_method = 'email', updated_at = ? WHERE id = ?").run(
      stamp,
      user.id,
    );
    return { enabled: true, method };
  }
  const secret = randomTotpSecret();
  // The last used step is cleared together with the new secret, because a step recorded for an
  // earlier secret says nothing about codes from this one.
  db.prepare(
    "UPDATE users SET two_factor_method = 'authenticator', totp_secret = ?, totp_last_step = NULL, updated_at = ? WHERE id = ?",
  ).run(secret, stamp, user.id);
  const label = encodeURIComponent(`Veridrop:${user.email}`);
  return {
    enabled: true,
    method,
    secret,
    otpauthUrl: `otpauth://totp/${label}?secret=${secret}&issuer=Veridrop&algorithm=SHA1&digits=6&period=30`,
  };
}
