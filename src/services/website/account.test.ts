import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { totpCode, totpStep } from "../../../local-services/website/crypto";
import { setTwoFactor } from "../../../local-services/website/server";
import {
  json,
  memoryStore,
  rejection,
  type StandIn,
  startScriptedServer,
  startStandIn,
} from "../../../test/support/website-stand-in";
import { type AccountClient, createAccountClient, DEVICE_NAME } from "./account";

let clock = Date.parse("2026-05-01T08:00:00Z");
let website: StandIn;
let store: ReturnType<typeof memoryStore>;
let client: AccountClient;
const password = "a long password";

beforeAll(async () => {
  website = await startStandIn(() => clock);
});
afterAll(() => website.close());
beforeEach(() => {
  clock += 3_600_000;
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  store = memoryStore();
  client = createAccountClient({ store, now: () => new Date(clock) });
});

let accounts = 0;
async function newAccount(): Promise<string> {
  const email = `user${++accounts}@example.test`;
  await website.registerAccount(email, password);
  return email;
}

describe("registration and sign-in against the website stand-in", () => {
  it("registers with an e-mail code and opens a refreshed session", async () => {
    const email = "Fresh.User@example.test";
    await expect(client.sendRegistrationOtp({ email: `  ${email} ` })).resolves.toMatchObject({
      expires_in_seconds: 600,
    });
    const verified = await client.verifyRegistrationOtp({
      email,
      code: ` ${website.lastCode(email.toLowerCase())} `,
    });
    expect(verified).toMatchObject({ verified: true, verification_token: expect.any(String) });
    const status = await client.register({
      name: "  Fresh User ",
      email,
      password,
      passwordConfirmation: password,
      verificationToken: verified.verification_token,
    });
    expect(status).toMatchObject({
      authenticated: true,
      online: true,
      user: { email: "fresh.user@example.test", name: "Fresh User" },
      account: { user: { email: "fresh.user@example.test" } },
      lastSyncedAt: new Date(clock).toISOString(),
    });
    expect(status.warning).toBeUndefined();
    expect(store.session?.accessToken).toEqual(expect.any(String));
    expect(JSON.stringify(status)).not.toContain(store.session?.accessToken);
    expect(store.getRememberedWebsiteLogin()).toBeNull();
    const devices = website.db.prepare("SELECT device_name FROM access_tokens").all() as {
      device_name: string;
    }[];
    expect(devices.map((row) => row.device_name)).toContain(DEVICE_NAME);
  });

  it("remembers the login only when asked, and forgets it on a sign-in without", async () => {
    const email = await newAccount();
    const on = await client.login({ email: ` ${email} `, password, rememberLogin: true });
    expect(on).toMatchObject({ authenticated: true, online: true, user: { email } });
    expect(client.rememberedLogin()).toEqual({ remembered: true, email, password });
    await client.logout();
    expect(client.rememberedLogin().remembered).toBe(true); // signing out keeps it
    await client.login({ email, password, rememberLogin: false });
    expect(client.rememberedLogin()).toEqual({ remembered: false, email: "", password: "" });
  });

  it("rejects a wrong password with the website's message and changes nothing", async () => {
    const email = await newAccount();
    store.saveRememberedWebsiteLogin({ email, password });
    const message = await rejection(client.login({ email, password: "wrong", rememberLogin: false }));
    expect(message).toBe("These credentials do not match our records.");
    expect(store.session).toBeNull();
    expect(client.rememberedLogin().remembered).toBe(true);
  });

  it("signs in when the login cannot be remembered, with the storage's message as warning", async () => {
    const email = await newAccount();
    store.saveRememberedWebsiteLogin = () => {
      throw new Error("Secure credential storage is unavailable on this computer.");
    };
    const status = await client.login({ email, password, rememberLogin: true });
    expect(status).toMatchObject({
      authenticated: true,
      warning: "Secure credential storage is unavailable on this computer.",
    });
  });

  it("takes an e-mail second step: forgets at once without remember, remembers only after the code", async () => {
    const email = await newAccount();
    setTwoFactor(website.db, email, "email");
    store.saveRememberedWebsiteLogin({ email: "old@example.test", password: "old" });

    const pending = await client.login({ email, password, rememberLogin: true });
    expect(pending).toMatchObject({
      authenticated: false,
      online: true,
      user: null,
      account: null,
      lastSyncedAt: null,
      twoFactor: { method: "email", expiresInSeconds: 600, maskedEmail: expect.stringMatching(/^u\*+@/) },
    });
    expect(client.rememberedLogin().email).toBe("old@example.test");
    const challengeToken = pending.twoFactor?.challengeToken;

    const wrong = await rejection(
      client.verifyTwoFactor({ challengeToken, code: "000000x", email, password, rememberLogin: true }),
    );
    expect(wrong).toBe("The code is incorrect.");
    expect(store.session).toBeNull();
    expect(client.rememberedLogin().email).toBe("old@example.test");

    const status = await client.verifyTwoFactor({
      challengeToken,
      code: ` ${website.lastCode(email)} `,
      email: ` ${email}`,
      password,
      rememberLogin: true,
    });
    expect(status).toMatchObject({ authenticated: true, user: { email } });
    expect(client.rememberedLogin()).toEqual({ remembered: true, email, password });

    const forget = await client.login({ email, password, rememberLogin: false });
    expect(forget.twoFactor).toBeDefined();
    expect(client.rememberedLogin().remembered).toBe(false);
  });

  it("resends an e-mail code with the website's throttle, and verifies an authenticator code", async () => {
    const email = await newAccount();
    setTwoFactor(website.db, email, "email");
    const pending = await client.login({ email, password });
    const challengeToken = pending.twoFactor?.challengeToken;
    expect(await rejection(client.resendTwoFactor({ challengeToken }))).toMatch(/^Please wait \d+ seconds/);
    clock += 31_000;
    await expect(client.resendTwoFactor({ challengeToken })).resolves.toMatchObject({
      retry_after_seconds: 30,
    });

    const change = setTwoFactor(website.db, email, "authenticator");
    if (!change.enabled || change.method !== "authenticator") throw new Error("authenticator not enabled");
    const second = await client.login({ email, password });
    expect(second.twoFactor).toMatchObject({ method: "authenticator", maskedEmail: null });
    const status = await client.verifyTwoFactor({
      challengeToken: second.twoFactor?.challengeToken,
      code: totpCode(change.secret, totpStep(clock)),
    });
    expect(status.authenticated).toBe(true);
  });

  it("resets a forgotten password without signing in, updating the remembered login", async () => {
    const email = await newAccount();
    await client.sendPasswordResetCode({ email });
    const verified = await client.verifyPasswordResetCode({ email, code: website.lastCode(email) });
    const reply = await client.resetPassword({
      email,
      otpId: verified.otp_id,
      resetToken: verified.reset_token,
      password: "the new password",
      passwordConfirmation: "the new password",
      rememberLogin: true,
    });
    expect(reply.message).toMatch(/password has been reset/);
    expect(reply).not.toHaveProperty("warning");
    expect(store.session).toBeNull();
    expect(client.rememberedLogin()).toEqual({ remembered: true, email, password: "the new password" });
    expect((await client.login({ email, password: "the new password" })).authenticated).toBe(true);
  });

  it("refuses a login without e-mail address or password before contacting the website", async () => {
    const scripted = await startScriptedServer((_req, res) => json(res, 200, {}));
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    for (const input of [{ email: "   ", password }, { email: "a@b.test" }, undefined]) {
      expect(await rejection(client.login(input))).toBe("Enter your email address and password.");
    }
    expect(scripted.requests).toHaveLength(0);
    await scripted.close();
  });
});

describe("account refresh and sign-out", () => {
  it("signs out on a refresh answered 401 and keeps the remembered login", async () => {
    const email = await newAccount();
    await client.login({ email, password, rememberLogin: true });
    website.db.prepare("DELETE FROM access_tokens").run();
    const status = await client.refresh();
    expect(status).toEqual({
      authenticated: false,
      online: true,
      user: null,
      account: null,
      lastSyncedAt: null,
      warning: "Your session expired. Sign in again.",
    });
    expect(store.session).toBeNull();
    expect(client.rememberedLogin().remembered).toBe(true);
  });

  it("stays signed in while the website is unreachable, and signs out anyway", async () => {
    const email = await newAccount();
    await client.login({ email, password });
    const before = structuredClone(store.session);
    const gone = await startScriptedServer(() => {});
    await gone.close();
    process.env.VRDP_WEBSITE_API_BASE_URL = gone.baseUrl;
    const status = await client.status();
    expect(status).toMatchObject({ authenticated: true, online: false, user: { email } });
    expect(status.warning).toMatch(/ECONNREFUSED/);
    expect(store.session).toEqual(before);

    process.env.VRDP_WEBSITE_API_BASE_URL = "http://127.0.0.1:1/api";
    expect(await client.refresh()).toMatchObject({
      authenticated: true,
      online: false,
      warning: "The website API must use HTTPS.",
    });

    expect(await client.logout()).toEqual({
      authenticated: false,
      online: true,
      user: null,
      account: null,
      lastSyncedAt: null,
    });
    expect(store.session).toBeNull();
  });

  it("answers signed out without a stored session, contacting nobody", async () => {
    process.env.VRDP_WEBSITE_API_BASE_URL = "http://127.0.0.1:1/api";
    expect(await client.status()).toEqual(await client.logout());
    expect((await client.status()).online).toBe(true);
  });

  it("does not bring back a session when a refresh finishes after a sign-out or a new sign-in", async () => {
    const releases: (() => void)[] = [];
    const scripted = await startScriptedServer((req, res) => {
      const token = req.headers.authorization?.replace("Bearer ", "");
      const reply = () =>
        token === "expired"
          ? json(res, 401, { message: "Unauthenticated." })
          : json(res, 200, { user: { id: 7, name: "Late", email: "late@example.test" } });
      if (req.url?.endsWith("/account")) releases.push(reply);
      else json(res, 200, { message: "ok" });
    });
    process.env.VRDP_WEBSITE_API_BASE_URL = scripted.baseUrl;
    const waitForRequests = async (n: number) => {
      while (releases.length < n) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const user = { id: 7, name: "Late", email: "late@example.test" };

    store.session = { accessToken: "first", user, account: null, lastSyncedAt: null };
    const refresh = client.refresh();
    await waitForRequests(1);
    await client.logout();
    releases[0]();
    expect((await refresh).authenticated).toBe(false);
    expect(store.session).toBeNull();

    store.session = { accessToken: "expired", user, account: null, lastSyncedAt: null };
    const expiring = client.refresh();
    await waitForRequests(2);
    store.session = { accessToken: "newer", user, account: null, lastSyncedAt: null };
    releases[1]();
    expect(await expiring).toMatchObject({ authenticated: true });
    expect(store.session?.accessToken).toBe("newer");
    await scripted.close();
  });
});
