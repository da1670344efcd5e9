import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setTwoFactor } from "../../local-services/website/server";
import { type BackEnd, startBackEnd } from "../../test/support/back-end";
import { type StandIn, startStandIn } from "../../test/support/website-stand-in";
import { AUTH_KEY, REMEMBERED_LOGIN_KEY } from "../security";
import { AUTH_CHANNELS } from "./auth";
import { CLOUD_HISTORY_CHANNELS } from "./cloud-history";

let website: StandIn;
const backEnds: BackEnd[] = [];
const password = "channel password";

beforeAll(async () => {
  website = await startStandIn();
});
afterAll(() => website.close());
afterEach(() => {
  for (const backEnd of backEnds.splice(0)) backEnd.close();
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
});

function backEnd(options?: { encryption?: boolean }) {
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  const started = startBackEnd(options);
  backEnds.push(started);
  return started;
}

let n = 0;
const freshEmail = () => `channel${++n}@example.test`;

describe("auth channels over the router, stored in the real encrypted storage", () => {
  it("registers every channel of both groups, once", () => {
    const app = backEnd();
    expect(app.router.channels()).toEqual(
      expect.arrayContaining([...AUTH_CHANNELS, ...CLOUD_HISTORY_CHANNELS]),
    );
    expect(AUTH_CHANNELS).toHaveLength(14);
  });

  it("lets a new user register and sign in, keeping the token in the back-end", async () => {
    const app = backEnd();
    const email = freshEmail();
    await app.bridge.auth.sendRegistrationOtp({ email });
    const verified = await app.bridge.auth.verifyRegistrationOtp({ email, code: website.lastCode(email) });
    const registered = await app.bridge.auth.register({
      name: "Channel User",
      email,
      password,
      passwordConfirmation: password,
      verificationToken: verified.verification_token,
    });
    expect(registered).toMatchObject({ authenticated: true, online: true, user: { email } });
    const token = app.store.getWebsiteAuthSession()?.accessToken;
    expect(token).toEqual(expect.any(String));
    expect(JSON.stringify(registered)).not.toContain(token);
    expect(app.row(AUTH_KEY)).toMatch(/^enc:/);
    expect(app.row(AUTH_KEY)).not.toContain(token);
    expect(await app.bridge.cloudHistory.getUserId()).toBe(registered.user?.id);

    await app.bridge.auth.logout();
    expect(await app.bridge.auth.status()).toMatchObject({ authenticated: false, online: true });
    const signedIn = await app.bridge.auth.login({ email, password, rememberLogin: true });
    expect(signedIn.authenticated).toBe(true);
    expect(await app.bridge.auth.getRememberedLogin()).toEqual({ remembered: true, email, password });
    await expect(app.bridge.auth.clearRememberedLogin()).resolves.toBe(true);
    expect((await app.bridge.auth.getRememberedLogin()).remembered).toBe(false);
  });

  it("rejects with the bridge's prefix and the handler's message", async () => {
    const app = backEnd();
    await expect(app.bridge.auth.login({ email: " ", password })).rejects.toThrow(
      "Error invoking remote method 'auth:login': Error: Enter your email address and password.",
    );
    await expect(app.bridge.cloudHistory.listSessions()).rejects.toThrow(
      "Error invoking remote method 'cloud-history:list': Error: Sign in to your website account to synchronize verification history.",
    );
  });

  it("without encryption keeps the session in memory only and refuses to remember the login", async () => {
    const app = backEnd({ encryption: false });
    const email = freshEmail();
    await website.registerAccount(email, password);
    const status = await app.bridge.auth.login({ email, password, rememberLogin: true });
    expect(status).toMatchObject({
      authenticated: true,
      warning: "Secure credential storage is unavailable on this computer.",
    });
    expect(await app.bridge.cloudHistory.getUserId()).toBe(status.user?.id);
    expect((await app.bridge.auth.getRememberedLogin()).remembered).toBe(false);
    expect(app.row(AUTH_KEY)).toBeUndefined();
    expect(app.row(REMEMBERED_LOGIN_KEY)).toBeUndefined();
  });

  it("takes the second step through the channels and stores the login only then", async () => {
    const app = backEnd();
    const email = freshEmail();
    await website.registerAccount(email, password);
    setTwoFactor(website.db, email, "email");
    const pending = await app.bridge.auth.login({ email, password, rememberLogin: true });
    expect(pending.twoFactor?.method).toBe("email");
    expect((await app.bridge.auth.getRememberedLogin()).remembered).toBe(false);
    const status = await app.bridge.auth.verifyTwoFactor({
      challengeToken: pending.twoFactor?.challengeToken,
      code: website.lastCode(email),
      email,
      password,
      rememberLogin: true,
    });
    expect(status.authenticated).toBe(true);
    expect(await app.bridge.auth.getRememberedLogin()).toEqual({ remembered: true, email, password });
  });

  it("signs out while the website is unreachable, and a 401 on history ends the stored session", async () => {
    const app = backEnd();
    const email = freshEmail();
    await website.registerAccount(email, password);
    await app.bridge.auth.login({ email, password });
    process.env.VRDP_WEBSITE_API_BASE_URL = "http://localhost:1/api";
    expect(await app.bridge.auth.refresh()).toMatchObject({ authenticated: true, online: false });
    expect(await app.bridge.auth.logout()).toMatchObject({ authenticated: false, online: true });
    expect(app.store.getWebsiteAuthSession()).toBeNull();

    process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
    await app.bridge.auth.login({ email, password });
    website.db.prepare("DELETE FROM access_tokens").run();
    await expect(app.bridge.cloudHistory.listSessions()).rejects.toThrow(
      "Your website session expired. Sign in again.",
    );
    expect(app.store.getWebsiteAuthSession()).toBeNull();
  });
});
