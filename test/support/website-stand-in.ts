// Test helpers: a scripted HTTP peer for replies the stand-in never gives, the stand-in itself with its
// console captured, and the website calls a test needs to set an account up.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { RememberedWebsiteLogin, WebsiteAuthSession } from "@shared/website";
import { startWebsiteServer, type WebsiteServer } from "../../local-services/website/server";
import type { WebsiteCredentialStore } from "../../src/services/website/account";

export interface ScriptedServer {
  baseUrl: string;
  requests: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so parallel tests do not collide; the base URL can be
 * built only once listening has begun. The handler must end each response itself, or the client
 * keeps waiting.
 */
export async function startScriptedServer(
  handler: (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>,
): Promise<ScriptedServer> {
  const requests: ScriptedServer["requests"] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Decoding waits for the joined bytes, since a multi-byte character may be split between two
    // chunks.
    const body = Buffer.concat(chunks).toString("utf8");
    // Recorded before the handler runs, so a request whose reply is withheld or broken still shows
    // up.
    requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
    await handler(req, res, body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://localhost:${port}/api`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end; cutting them first keeps a request the
        // handler left unanswered from hanging the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

/** The message a promise rejects with; fails when it fulfils. */
export async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so this error is thrown to the test instead of being caught and
  // returned as a message.
  throw new Error("expected a rejection");
}

/** Credentials kept in memory, for tests of the client alone. */
export function memoryStore(): WebsiteCredentialStore & { session: WebsiteAuthSession | null } {
  let remembered: RememberedWebsiteLogin | null = null;
  const store = {
    session: null as WebsiteAuthSession | null,
    // Reads the store's own field, so a session a test assigns to store.session directly is what
    // the client gets; the remembered login can be changed only through the methods.
    getWebsiteAuthSession: () => store.session,
    saveWebsiteAuthSession: (session: WebsiteAuthSession) => {
      store.session = session;
    },
    clearWebsiteAuthSession: () => {
      store.session = null;
    },
    getRememberedWebsiteLogin: () => remembered,
    saveRememberedWebsiteLogin: (login: RememberedWebsiteLogin) => {
      remembered = login;
    },
    clearRememberedWebsiteLogin: () => {
      remembered = null;
    },
  };
  return store;
}

export interface StandIn extends WebsiteServer {
  lines: string[];
  /** The newest code the stand-in printed for an address. */
  lastCode(email: string): string;
  call(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>>;
  /** Registers an account through the stand-in's own API and answers its access token. */
  registerAccount(email: string, password: string, name?: string): Promise<string>;
}

export async function startStandIn(now?: () => number): Promise<StandIn> {
  const lines: string[] = [];
  const website = await startWebsiteServer({ dbPath: ":memory:", now, log: (line) => lines.push(line) });
  const lastCode = (email: string) => {
    const line = [...lines].reverse().find((entry) => entry.includes(`${email}: `));
    const match = /: (\d{6})/.exec(line ?? "");
    if (!match) throw new Error(`The stand-in printed no code for ${email}.`);
    return match[1];
  };
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(`${website.apiBaseUrl}${path}`, {
      method,
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The status is not checked: an error answer comes back as its parsed body, so callers must
    // look at the fields.
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    ...website,
    lines,
    lastCode,
    call,
    async registerAccount(email, password, name = "Test User") {
      // Sending must finish first because the code is read from the log it causes, and the token
      // from verifying is what registration is given.
      await call("POST", "/auth/email-otp/send", { email, purpose: "registration" });
      const verified = await call("POST", "/auth/email-otp/verify", {
        email,
        code: lastCode(email),
        purpose: "registration",
      });
      const created = await call("POST", "/auth/register", {
        name,
        email,
        password,
        password_confirmation: password,
        verification_token: verified.verification_token,
      });
      // A refusal without an access_token surfaces here with the website's own message.
      if (typeof created.access_token !== "string")
        throw new Error(`Registration failed: ${created.message}`);
      return created.access_token;
    },
  };
}
