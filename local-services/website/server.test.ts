import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CODE_TTL_MS, MAX_CODE_ATTEMPTS, RESEND_INTERVAL_MS } from "./accounts";
import { totpCode, totpStep, verifyPassword } from "./crypto";
import { setTwoFactor, startWebsiteServer, type WebsiteServer } from "./server";

/**
 * Read by the server through `now`, so it governs code lifetimes, resend waits and authenticator
 * steps alike. It stands still within a test unless the test moves it.
 */
let clock = Date.parse("2026-03-01T10:00:00Z");
/**
 * Grows over the whole file and is not emptied between tests, which is why `lastCode` searches
 * from the end.
 */
const lines: string[] = [];
let website: WebsiteServer;

beforeAll(async () => {
  website = await startWebsiteServer({
    dbPath: ":memory:",
    now: () => clock,
    log: (line) => lines.push(line),
  });
});
afterAll(() => website.close());
beforeEach(() => {
  clock += 3_600_000; // every test starts clear of the previous one's resend throttles
});

/**
 * Error statuses come back as ordinary answers, so tests can check refusals as well as successes.
 * Each reply has to be JSON, whatever its status.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${website.apiBaseUrl}${path}`, {
    method,
    headers: {
      accept: "application/json",
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function lastCode(email: string): string {
  const line = [...lines].reverse().find((entry) => entry.includes(`${email}: `));
  const match = /: (\d{6})/.exec(line ?? "");
  if (!match) throw new Error(`no code printed for ${email}`);
  return match[1];
}

/**
 * Checks its own steps, so a fault in signing up shows here and not as a puzzling failure in the
 * test that called it.
 */
async function register(email: string, password = "correct horse"): Promise<string> {
  expect((await call("POST", "/auth/email-otp/send", { email, purpose: "registration" })).status).toBe(200);
  const verified = await call("POST", "/auth/email-otp/verify", {
    email,
    code: lastCode(email),
    purpose: "registration",
  });
  expect(verified.body.verified).toBe(true);
  const created = await call("POST", "/auth/register", {
    name: "Test User",
    email,
    password,
    password_confirmation: password,
    verification_token: verified.body.verification_token,
    device_name: "test",
  });
  expect(created.status).toBe(201);
  return created.body.access_token as string;
}

describe("accounts", () => {
  it("stores passwords with scrypt and tokens only as digests", async () => {
    const token = await register("store@example.test", "pa55word!");
    const user = website.db
      .prepare("SELECT password_hash FROM users WHERE email = ?")
      .get("store@example.test") as {
      password_hash: string;
    };
    expect(user.password_hash.startsWith("scrypt$")).toBe(true);
    expect(verifyPassword("pa55word!", user.password_hash)).toBe(true);
    // One changed character is enough to be refused.
    expect(verifyPassword("pa55word?", user.password_hash)).toBe(false);
    // Dumps whole rows, so the token would be found in whichever column held it. The request below
    // then shows that the same token still signs in.
    const dump = JSON.stringify(website.db.prepare("SELECT * FROM access_tokens").all());
    expect(dump).not.toContain(token);
    expect((await call("GET", "/account", undefined, token)).body.user).toMatchObject({
      email: "store@example.test",
    });
  });

  it("expires codes and limits their tries", async () => {
    const email = "codes@example.test";
    await call("POST", "/auth/email-otp/send", { email, purpose: "registration" });
    // Sent at the same clock reading as the first, so the full resend interval is left to wait.
    const resent = await call("POST", "/auth/email-otp/send", { email, purpose: "registration" });
    expect(resent.status).toBe(429);
    expect(resent.body.retry_after_seconds).toBe(RESEND_INTERVAL_MS / 1000);

    // One millisecond past the lifetime. The same jump must also clear the resend interval, or the
    // next send below would be refused and `lastCode` would return the expired code.
    clock += CODE_TTL_MS + 1;
    const late = await call("POST", "/auth/email-otp/verify", {
      email,
      code: lastCode(email),
      purpose: "registration",
    });
    expect(late).toMatchObject({
      status: 422,
      body: { message: "The code has expired. Request a new code." },
    });

    await call("POST", "/auth/email-otp/send", { email, purpose: "registration" });
    const good = lastCode(email);
    // Makes sure the guess is wrong even when the real code happens to be "000000".
    const wrong = good === "000000" ? "111111" : "000000";
    // Uses up the allowed tries, each still answered as a plain wrong code. The limit shows on the
    // following attempt, where even the right code is refused.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      const attempt = await call("POST", "/auth/email-otp/verify", {
        email,
        code: wrong,
        purpose: "registration",
      });
      expect(attempt.body.message).toBe("The code is incorrect.");
    }
    const locked = await call("POST", "/auth/email-otp/verify", {
      email,
      code: good,
      purpose: "registration",
    });
    expect(locked.body.message).toBe("Too many attempts. Request a new code.");
  });

  it("refuses a registration whose verification token belongs to another address or was used", async () => {
    const email = "grant@example.test";
    await call("POST", "/auth/email-otp/send", { email, purpose: "registration" });
    const { body } = await call("POST", "/auth/email-otp/verify", {
      email,
      code: lastCode(email),
      purpose: "registration",
    });
    // Keeps the verification token fixed and varies just the address.
    const attempt = (address: string) =>
      call("POST", "/auth/register", {
        name: "X",
        email: address,
        password: "long enough",
        password_confirmation: "long enough",
        verification_token: body.verification_token,
      });
    // The order matters: the refused attempt for another address must leave the token usable, or
    // the next line would not get its 201. The third attempt is answered by the check on the
    // address, which is registered by then.
    expect((await attempt("other@example.test")).status).toBe(422);
    expect((await attempt(email)).status).toBe(201);
    expect((await attempt(email)).body.message).toBe("This email address is already registered.");
  });

  it("asks for an authenticator code and refuses a code used once", async () => {
    const email = "totp@example.test";
    await register(email, "totp password");
    // Called on the server's own database handle, so the change holds for the next sign-in. The
    // secret it returns is what lets the test work out codes itself.
    const change = setTwoFactor(website.db, email, "authenticator");
    // Narrows the result to the authenticator case, which is the one where `secret` can be read
    // below.
    if (!change.enabled || change.method !== "authenticator") throw new Error("authenticator not enabled");
    const login = () => call("POST", "/auth/login", { email, password: "totp password", device_name: "t" });
    const first = await login();
    expect(first.body).toMatchObject({ two_factor_required: true, two_factor_method: "authenticator" });
    // The clock does not move after this, so the code still belongs to the current time step when
    // it is tried again.
    const code = totpCode(change.secret, totpStep(clock));
    const verify = (challenge: unknown) =>
      call("POST", "/auth/two-factor/verify", { challenge_token: challenge, code, device_name: "t" });
    expect((await verify(first.body.challenge_token)).body.access_token).toEqual(expect.any(String));
    // A fresh sign-in supplies a new challenge, so the refusal can come from the reused code alone
    // and not from a spent challenge.
    const replay = await verify((await login()).body.challenge_token);
    expect(replay).toMatchObject({ status: 422, body: { message: "The code is incorrect." } });
  });

  it("revokes every token when the password is reset", async () => {
    const email = "reset@example.test";
    // The token issued at registration stands for a device that was signed in before the reset.
    const token = await register(email, "old password");
    await call("POST", "/auth/password/forgot", { email });
    // The registration code for this address is in the log too; `lastCode` picks the newer one,
    // sent for the reset. Verifying it yields both values that the reset call has to send back.
    const verified = await call("POST", "/auth/password/verify", { email, code: lastCode(email) });
    const reset = await call("POST", "/auth/password/reset", {
      email,
      otp_id: verified.body.otp_id,
      reset_token: verified.body.reset_token,
      password: "new password",
      password_confirmation: "new password",
    });
    expect(reset.status).toBe(200);
    // The old token must fail although it was not signed out itself, and below the old password
    // must fail while the new one works.
    expect((await call("GET", "/account", undefined, token)).status).toBe(401);
    expect((await call("POST", "/auth/login", { email, password: "old password" })).status).toBe(401);
    expect((await call("POST", "/auth/login", { email, password: "new password" })).status).toBe(200);
  });
});

describe("verification history", () => {
  it("pages a session's results in upload order, whatever pages are read and in whichever order", async () => {
    const token = await register("pages@example.test");
    const created = await call("POST", "/verification-sessions", { external_id: "scan-p" }, token);
    // Later paths use this numeric id from the server, not the `external_id` that the client
    // chose.
    const id = (created.body.session as { id: number }).id;
    const store = (ids: string[]) =>
      call(
        "POST",
        `/verification-sessions/${id}/results`,
        { results: ids.map((rid) => ({ external_id: rid, email: `${rid}@x.test`, status: "valid" })) },
        token,
      );
    const page = async (perPage: number, n: number) => {
      const reply = await call(
        "GET",
        `/verification-sessions/${id}?per_page=${perPage}&page=${n}`,
        undefined,
        token,
      );
      return (reply.body.results as { data: { external_id: string }[] }).data.map((r) => r.external_id);
    };
    await store(["r1", "r2", "r3", "r4", "r5", "r6", "r7"]);
    // The order of these reads is part of the test: they go forwards, back and past the end, and
    // change the page size on the way, so a position remembered from one read must not spoil the
    // next. With seven results, page 4 at two a page starts at offset 6 and holds r7, while page 4
    // at three a page starts at offset 9 and is empty.
    const reads: [number, number, string[]][] = [
      [3, 1, ["r1", "r2", "r3"]],
      [3, 2, ["r4", "r5", "r6"]],
      [3, 3, ["r7"]],
      [3, 2, ["r4", "r5", "r6"]],
      [2, 2, ["r3", "r4"]],
      [2, 4, ["r7"]],
      [2, 3, ["r5", "r6"]],
      [3, 4, []],
    ];
    // The page size and number are compared along with the result, so that a failure names the
    // read it came from.
    for (const [perPage, n, expected] of reads)
      expect([perPage, n, await page(perPage, n)]).toEqual([perPage, n, expected]);
    // An upload in between: a result stored again keeps its place, a new one comes last.
    await store(["r2", "r8"]);
    // The list is now r1 to r8 with r2 still in second place. Page 3 at three a page starts at
    // offset 6 and gives r7 and r8; had r2 moved to the end, it would give r2 and r8 or the like.
    expect(await page(3, 3)).toEqual(["r7", "r8"]);
    expect(await page(4, 2)).toEqual(["r5", "r6", "r7", "r8"]);
  });

  it("keeps one session per external id, de-duplicates results and counts them by status", async () => {
    const token = await register("history@example.test");
    const create = () =>
      call(
        "POST",
        "/verification-sessions",
        { external_id: "scan-1", name: "First", status: "running" },
        token,
      );
    const created = await create();
    const id = (created.body.session as { id: number }).id;
    // Creating with the same external id again returns the existing session, so a client may
    // repeat the call.
    expect((await create()).body.session).toMatchObject({ id });
    const results = [
      { external_id: "r1", email: "a@x.test", domain: "x.test", status: "valid" },
      { external_id: "r2", email: "b@x.test", domain: "x.test", status: "unknown" },
    ];
    await call("POST", `/verification-sessions/${id}/results`, { results }, token);
    // One result a page makes the paging visible: two results give a last page of 2. The counts
    // must cover the whole session, not just the page shown.
    const read = () => call("GET", `/verification-sessions/${id}?per_page=1&page=1`, undefined, token);
    const before = await read();
    expect(before.body.session).toMatchObject({ results_count: 2, unknown_count: 1, invalid_count: 0 });
    expect(before.body.results).toMatchObject({ total: 2, last_page: 2 });
    // Changes r2 from unknown to invalid and adds r3 as a copy of r1. That makes three results:
    // two valid, one invalid and none unknown.
    await call(
      "POST",
      `/verification-sessions/${id}/results`,
      {
        results: [
          { ...results[1], status: "invalid" },
          { ...results[0], external_id: "r3" },
        ],
      },
      token,
    );
    // Counts read once for the pages before follow the later upload.
    expect((await read()).body.session).toMatchObject({ results_count: 3, valid_count: 2 });
    // Large enough to bring all three results onto one page, so the stored rows can be counted
    // against the totals.
    const page = await call("GET", `/verification-sessions/${id}?per_page=500&page=1`, undefined, token);
    expect(page.body.session).toMatchObject({ valid_count: 2, invalid_count: 1, unknown_count: 0 });
    expect((page.body.results as { data: unknown[] }).data).toHaveLength(3);
    expect(page.body.results).toMatchObject({ total: 3, last_page: 1 });
    // One result twice in a batch, its status changed on the way: stored once, counted by its last status.
    const twice = [
      { ...results[0], external_id: "r4", status: "valid" },
      { ...results[0], external_id: "r4", status: "risky" },
    ];
    const stored = await call("POST", `/verification-sessions/${id}/results`, { results: twice }, token);
    // r4 adds one result, taking the total from 3 to 4. Valid stays at 2 because the last status
    // of r4 is risky; counting both entries would give 5 results and 3 valid ones.
    const counted = { results_count: 4, valid_count: 2, invalid_count: 1, unknown_count: 0, risky_count: 1 };
    expect(stored.body.session).toMatchObject(counted);
    // Read again, because the counts in the upload's reply and those of a later read have to
    // agree.
    expect((await read()).body.session).toMatchObject(counted);
    await call("DELETE", `/verification-sessions/${id}`, undefined, token);
    expect((await read()).status).toBe(404);
  });

  it("never shows or changes another account's session", async () => {
    const owner = await register("owner@example.test");
    const intruder = await register("intruder@example.test");
    const created = await call(
      "POST",
      "/verification-sessions",
      { external_id: "mine", status: "completed" },
      owner,
    );
    const id = (created.body.session as { id: number }).id;
    // Covers reading, adding results, completing and deleting, each with a body that is well
    // formed, so that ownership is what decides the answer.
    for (const [method, path, body] of [
      ["GET", `/verification-sessions/${id}`, undefined],
      [
        "POST",
        `/verification-sessions/${id}/results`,
        { results: [{ external_id: "x", email: "x@y.z", status: "valid" }] },
      ],
      ["POST", `/verification-sessions/${id}/complete`, { status: "completed" }],
      ["DELETE", `/verification-sessions/${id}`, undefined],
    ] as const) {
      // Answers 404, the same status that a deleted session gives, so the reply does not tell
      // another account that the id exists.
      expect((await call(method, path, body, intruder)).status).toBe(404);
    }
    // Has to come before the intruder creates a session below, since the list is expected to be
    // empty.
    const list = await call("GET", "/verification-sessions", undefined, intruder);
    expect((list.body.sessions as { data: unknown[] }).data).toEqual([]);
    // The same external id under another account is another session.
    const theirs = await call("POST", "/verification-sessions", { external_id: "mine" }, intruder);
    expect((theirs.body.session as { id: number }).id).not.toBe(id);
    // The owner's read comes last to show that the intruder's DELETE above removed nothing.
    expect((await call("GET", `/verification-sessions/${id}`, undefined, owner)).status).toBe(200);
  });

  // A missing header and an unknown token get the same status.
  it("answers 401 without a valid token", async () => {
    expect((await call("GET", "/verification-sessions")).status).toBe(401);
    expect((await call("GET", "/verification-sessions", undefined, "made-up")).status).toBe(401);
  });
});
