// The stand-in's limits against a real HTTP client: sign-in throttling per account and per client
// address, and paging values that must not reach the database as they came.
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_PAGE } from "./http";
import { startWebsiteServer, type WebsiteServer } from "./server";
import { LOGIN_WINDOW_MS, MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_ADDRESS } from "./throttle";

/**
 * The server reads this through `now`, so adding to it ends a lock or a wait without sleeping.
 */
let clock = Date.parse("2026-04-01T10:00:00Z");
const lines: string[] = [];
let website: WebsiteServer;
const password = "correct horse";

beforeAll(async () => {
  website = await startWebsiteServer({
    dbPath: ":memory:",
    now: () => clock,
    log: (line) => lines.push(line),
  });
});
afterAll(() => website.close());
// Runs before each row of the paging table as well, so every row registers its account an hour
// after the last.
beforeEach(() => {
  clock += 3_600_000;
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON call, from the given loopback address (the stand-in listens on 127.0.0.1). */
function call(method: string, path: string, body?: unknown, options: { from?: string; token?: string } = {}) {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: website.port,
        path: `/api${path}`,
        method,
        localAddress: options.from ?? "127.0.0.1",
        headers: {
          ...(text ? { "content-type": "application/json" } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let data = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (data += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/**
 * Goes through the three steps of signing up: a code is sent, the code read from the log is traded
 * for a verification token, and that token opens the account. Returns the access token.
 */
async function register(email: string): Promise<string> {
  await call("POST", "/auth/email-otp/send", { email, purpose: "registration" });
  // Searched from the newest line back, so that a later code for the same address wins over an
  // earlier one.
  const line = [...lines].reverse().find((entry) => entry.includes(`${email}: `)) ?? "";
  const verified = await call("POST", "/auth/email-otp/verify", {
    email,
    code: /: (\d{6})/.exec(line)?.[1],
    purpose: "registration",
  });
  const created = await call("POST", "/auth/register", {
    name: "Test User",
    email,
    password,
    password_confirmation: password,
    verification_token: verified.body.verification_token,
  });
  return created.body.access_token as string;
}

/**
 * Without `from`, the call leaves from 127.0.0.1.
 */
const login = (email: string, secret: string, from?: string) =>
  call("POST", "/auth/login", { email, password: secret, device_name: "test" }, { from });

describe("sign-in throttling", () => {
  it("locks an account after repeated wrong passwords, even for the right one, until the window ends", async () => {
    const email = "guessed@example.test";
    await register(email);
    // A success in between clears the account's count.
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT - 1; i++)
      expect((await login(email, "wrong")).status).toBe(401);
    expect((await login(email, password)).status).toBe(200);
    // Proves that the success above cleared the count. Had the earlier failures been kept, the
    // first one here would complete the limit and the second would already get 429. The failure
    // that reaches the limit is itself still answered 401; the lock shows from the next attempt.
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) expect((await login(email, "wrong")).status).toBe(401);

    const locked = await login(email, password);
    expect(locked.status).toBe(429);
    // The clock has not moved since the failures, so the full window is still left to wait.
    expect(locked.body).toMatchObject({
      message: `Too many sign-in attempts. Please try again in ${LOGIN_WINDOW_MS / 1000} seconds.`,
      retry_after_seconds: LOGIN_WINDOW_MS / 1000,
    });
    // Locked from another address too, while another account signs in from the same one.
    expect((await login(email, password, "127.0.0.2")).status).toBe(429);
    const other = "bystander@example.test";
    await register(other);
    // The wrong guesses above came from this same address, so the per-address limit has to lie
    // above the failures counted for it so far.
    expect((await login(other, password)).status).toBe(200);

    // Moves exactly to the end of the window, so the lock must be gone at that instant and not a
    // moment later.
    clock += LOGIN_WINDOW_MS;
    expect((await login(email, password)).status).toBe(200);
  });

  it("locks an address that tries many accounts, and only that address", async () => {
    const email = "sprayed@example.test";
    await register(email);
    // Each guess names a different account, so no account gathers more than one failure and the
    // address count alone can cause the lock. Accounts that do not exist answer 401 like a wrong
    // password.
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
      expect((await login(`nobody${i}@example.test`, "guess", "127.0.0.3")).status).toBe(401);
    }
    expect((await login(email, password, "127.0.0.3")).status).toBe(429);
    expect((await login(email, password, "127.0.0.4")).status).toBe(200);
  });
});

describe("paging values", () => {
  // Numbers the addresses, because accounts stay in the shared database from one row to the next.
  let pagers = 0;
  it.each([
    ["1e400", 400, undefined],
    [String(MAX_PAGE + 1), 400, undefined],
    ["-Infinity", 400, undefined],
    [String(MAX_PAGE), 200, MAX_PAGE],
    ["2.7", 200, 2],
    ["-3", 200, 1],
    ["soon", 200, 1],
  ])("page=%s answers %i", async (page, status, current) => {
    const token = await register(`pager${++pagers}@example.test`);
    for (const path of [
      `/verification-sessions?page=${page}`,
      `/verification-sessions?page=${page}&per_page=1e400`,
    ]) {
      // The second path adds an infinite page size, which must change nothing: a bad page is still
      // refused, and a good one still answers 200 with the same page number.
      const answer = await call("GET", path, undefined, { token });
      expect(answer.status).toBe(status);
      if (status === 400) expect(answer.body.errors).toHaveProperty("page");
      else expect(answer.body.sessions).toMatchObject({ current_page: current, data: [] });
    }
  });
});
