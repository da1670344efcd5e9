import { describe, expect, it } from "vitest";
import {
  bridgeRejection,
  deferred,
  type ScriptedAuthBridge,
  scriptedAuthBridge,
  signedIn,
  signedOut,
  USER,
} from "../../../test/support/auth-bridge";
import {
  CANNOT_RESEND,
  CHALLENGE_EXPIRED,
  cleanError,
  createAuthStore,
  NO_BRIDGE_WARNING,
} from "./auth-store";

const CHALLENGE = {
  method: "email" as const,
  challengeToken: "challenge-1",
  expiresInSeconds: 600,
  maskedEmail: "a***@example.test",
  message: "We sent a security code to your email.",
};

function setup() {
  const script = scriptedAuthBridge();
  const store = createAuthStore({ bridge: () => script.bridge });
  return { script, store };
}

async function signedInStore() {
  const { script, store } = setup();
  script.on("status", async () => signedIn());
  await store.getState().initialize();
  return { script, store };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

/** Runs an operation while watching `busy`: true while the call is out, false after. */
async function busyDuring(
  script: ScriptedAuthBridge,
  store: ReturnType<typeof setup>["store"],
  run: () => Promise<unknown>,
) {
  const seen: boolean[] = [];
  const unsubscribe = store.subscribe((state) => seen.push(state.busy));
  await run().catch(() => undefined);
  unsubscribe();
  return { first: seen[0], last: store.getState().busy, calls: script.calls.length };
}

describe("cleanError", () => {
  it.each([
    [
      "Error invoking remote method 'auth:login': Error: These credentials do not match our records.",
      "These credentials do not match our records.",
    ],
    ["ERROR INVOKING REMOTE METHOD 'auth:otp-verify':   error:  The code is wrong.  ", "The code is wrong."],
    ["Error: plain", "plain"],
    ["The website connection timed out.", "The website connection timed out."],
    // Only a leading prefix is removed.
    ["Code refused. Error: retry", "Code refused. Error: retry"],
  ])("%j reads %j", (raw, shown) => {
    expect(cleanError(new Error(raw))).toBe(shown);
  });

  it("writes a thrown value that is not an error as text", () => {
    expect(cleanError("Error: offline")).toBe("offline");
    expect(cleanError(42)).toBe("42");
  });
});

describe("the account store outside the desktop application", () => {
  it("becomes an offline guest with the desktop-only warning; refresh does nothing; operations fail with it", async () => {
    const store = createAuthStore({ bridge: () => undefined });
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ phase: "guest", online: false, warning: NO_BRIDGE_WARNING });
    const before = store.getState();
    await store.getState().refresh();
    expect(store.getState()).toBe(before);
    expect(await failure(store.getState().login("a@b.test", "pw", false))).toBe(NO_BRIDGE_WARNING);
    expect(store.getState().busy).toBe(false);
  });
});

describe("starting and refreshing", () => {
  it("takes phase, user, account, sync time and warning from the status", async () => {
    const { store } = await signedInStore();
    expect(store.getState()).toMatchObject({
      phase: "authenticated",
      online: true,
      user: USER,
      account: { plan: "pro" },
      lastSyncedAt: "2026-12-31T12:00:00.000Z",
      warning: null,
      twoFactor: null,
    });
  });

  it("a failing status leaves an offline guest with the cleaned message", async () => {
    const { script, store } = setup();
    script.on("status", async () => {
      throw bridgeRejection("auth:status", "database is locked");
    });
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ phase: "guest", online: false, warning: "database is locked" });
  });

  it("a failing refresh keeps the user signed in, offline, with the message; the next one brings it back online", async () => {
    const { script, store } = await signedInStore();
    script.on("refresh", async () => {
      throw bridgeRejection("auth:refresh", "connect ECONNREFUSED 127.0.0.1:8790");
    });
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({
      phase: "authenticated",
      user: USER,
      online: false,
      warning: "connect ECONNREFUSED 127.0.0.1:8790",
    });
    script.on("refresh", async () => signedIn());
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ online: true, warning: null });
  });

  it("a refresh answered signed out (session expired) turns the user into a guest with the warning", async () => {
    const { script, store } = await signedInStore();
    script.on("refresh", async () => signedOut({ warning: "Your session expired. Sign in again." }));
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({
      phase: "guest",
      user: null,
      warning: "Your session expired. Sign in again.",
    });
  });
});

describe("signing in", () => {
  it("is busy only while the call is out and shows the website's text alone on refusal", async () => {
    const { script, store } = setup();
    store.setState({ phase: "guest", warning: "Your session expired. Sign in again." });
    script.on("login", async () => {
      throw bridgeRejection("auth:login", "These credentials do not match our records.");
    });
    let message = "";
    const watched = await busyDuring(script, store, async () => {
      message = await failure(store.getState().login("ada@example.test", "wrong", true));
    });
    expect(watched).toEqual({ first: true, last: false, calls: 1 });
    expect(message).toBe("These credentials do not match our records.");
    // The warning was cleared at the start; nothing else changed.
    expect(store.getState()).toMatchObject({ phase: "guest", warning: null, user: null });
    expect(script.callsOf("login")).toEqual([
      { email: "ada@example.test", password: "wrong", rememberLogin: true },
    ]);
  });

  it("keeps a warning the back-end sends with a successful sign-in", async () => {
    const { script, store } = setup();
    script.on("login", async () =>
      signedIn({ warning: "Secure credential storage is unavailable on this computer." }),
    );
    await store.getState().login("ada@example.test", "pw", true);
    expect(store.getState()).toMatchObject({
      phase: "authenticated",
      warning: "Secure credential storage is unavailable on this computer.",
    });
  });

  it("a two-step challenge leaves a guest with the challenge; the code goes with the pending login", async () => {
    const { script, store } = setup();
    script.on("login", async () => signedOut({ twoFactor: CHALLENGE }));
    await store.getState().login("ada@example.test", "pw", true);
    expect(store.getState()).toMatchObject({ phase: "guest", twoFactor: CHALLENGE });

    script.on("verifyTwoFactor", async () => {
      throw bridgeRejection("auth:two-factor-verify", "The security code is invalid.");
    });
    expect(await failure(store.getState().verifyTwoFactor("111111"))).toBe("The security code is invalid.");
    expect(store.getState()).toMatchObject({ phase: "guest", twoFactor: CHALLENGE, busy: false });

    script.on("verifyTwoFactor", async () => signedIn());
    await store.getState().verifyTwoFactor("222222");
    expect(store.getState()).toMatchObject({ phase: "authenticated", twoFactor: null, user: USER });
    expect(script.callsOf("verifyTwoFactor")).toEqual([
      {
        challengeToken: "challenge-1",
        code: "111111",
        email: "ada@example.test",
        password: "pw",
        rememberLogin: true,
      },
      {
        challengeToken: "challenge-1",
        code: "222222",
        email: "ada@example.test",
        password: "pw",
        rememberLogin: true,
      },
    ]);
  });

  it("after cancelling the challenge a code fails as expired without a call", async () => {
    const { script, store } = setup();
    script.on("login", async () => signedOut({ twoFactor: CHALLENGE, warning: "w" }));
    await store.getState().login("ada@example.test", "pw", false);
    store.getState().cancelTwoFactor();
    expect(store.getState()).toMatchObject({ phase: "guest", twoFactor: null, warning: null });
    const calls = script.calls.length;
    expect(await failure(store.getState().verifyTwoFactor("123456"))).toBe(CHALLENGE_EXPIRED);
    expect(script.calls.length).toBe(calls);
  });

  it("resends only e-mail challenges", async () => {
    const { script, store } = setup();
    expect(await failure(store.getState().resendTwoFactor())).toBe(CANNOT_RESEND);
    store.setState({ twoFactor: { ...CHALLENGE, method: "authenticator", maskedEmail: null } });
    expect(await failure(store.getState().resendTwoFactor())).toBe(CANNOT_RESEND);
    expect(script.calls).toEqual([]);
    store.setState({ twoFactor: CHALLENGE });
    script.on("resendTwoFactor", async () => ({ message: "A new code is on its way." }));
    expect(await store.getState().resendTwoFactor()).toBe("A new code is on its way.");
    expect(script.callsOf("resendTwoFactor")).toEqual([{ challengeToken: "challenge-1" }]);
  });
});

describe("an operation that fails", () => {
  type Store = ReturnType<typeof setup>["store"];
  const EMAIL = "ada@example.test";
  const RESET = {
    email: EMAIL,
    otpId: 41,
    resetToken: "rt",
    password: "New-pass1",
    passwordConfirmation: "New-pass1",
    rememberLogin: false,
  };
  const REGISTRATION = {
    name: "Ada Drake",
    email: EMAIL,
    password: "Secret-1a",
    passwordConfirmation: "Secret-1a",
  };
  const openChallenge = async (script: ScriptedAuthBridge, store: Store) => {
    script.on("login", async () => signedOut({ twoFactor: CHALLENGE }));
    await store.getState().login(EMAIL, "pw", true);
  };
  const codeAccepted = async (script: ScriptedAuthBridge) => {
    script.on("verifyRegistrationOtp", async () => ({
      message: "ok",
      verified: true,
      verification_token: "vt",
    }));
  };

  // operation, the bridge member that fails and its channel, whether it clears the warning at its start,
  // what must be in place first, the call
  const cases: [
    string,
    Parameters<ScriptedAuthBridge["on"]>[0],
    string,
    boolean,
    ((script: ScriptedAuthBridge, store: Store) => Promise<void>) | null,
    (store: Store) => Promise<unknown>,
  ][] = [
    [
      "verifyTwoFactor",
      "verifyTwoFactor",
      "auth:two-factor-verify",
      true,
      openChallenge,
      (store) => store.getState().verifyTwoFactor("111111"),
    ],
    [
      "resendTwoFactor",
      "resendTwoFactor",
      "auth:two-factor-resend",
      true,
      openChallenge,
      (store) => store.getState().resendTwoFactor(),
    ],
    [
      "sendPasswordResetCode",
      "sendPasswordResetCode",
      "auth:password-forgot",
      true,
      null,
      (store) => store.getState().sendPasswordResetCode(EMAIL),
    ],
    [
      "verifyPasswordResetCode",
      "verifyPasswordResetCode",
      "auth:password-verify",
      true,
      null,
      (store) => store.getState().verifyPasswordResetCode(EMAIL, "123456"),
    ],
    [
      "resetPassword",
      "resetPassword",
      "auth:password-reset",
      true,
      null,
      (store) => store.getState().resetPassword(RESET),
    ],
    [
      "sendRegistrationOtp",
      "sendRegistrationOtp",
      "auth:otp-send",
      false,
      null,
      (store) => store.getState().sendRegistrationOtp(EMAIL),
    ],
    [
      "completeRegistration, at its register step",
      "register",
      "auth:register",
      false,
      codeAccepted,
      (store) => store.getState().completeRegistration(REGISTRATION, "123456"),
    ],
  ];

  it.each(cases)(
    "%s: busy while its call is out, not after, the website's text shown, the rest of the state unchanged",
    async (_operation, member, channel, clearsWarning, before, run) => {
      const { script, store } = setup();
      store.setState({ phase: "guest" });
      await before?.(script, store);
      const WARNING = "Your session expired. Sign in again.";
      store.setState({ warning: WARNING });
      const unchanged = { ...store.getState() };
      const busyWhileOut: boolean[] = [];
      script.on(member, async () => {
        busyWhileOut.push(store.getState().busy);
        throw bridgeRejection(channel, "The website is unavailable right now.");
      });
      expect(await failure(run(store))).toBe("The website is unavailable right now.");
      expect(busyWhileOut).toEqual([true]);
      expect(store.getState()).toEqual({
        ...unchanged,
        warning: clearsWarning ? null : WARNING,
        busy: false,
      });
      if (member === "register") expect(script.callsOf("verifyRegistrationOtp")).toHaveLength(1);
    },
  );
});

describe("signing out", () => {
  it("a failing log-out still leaves a guest, keeping online and sync time, with the cleaned message", async () => {
    const { script, store } = await signedInStore();
    let busyWhileOut = false;
    script.on("logout", async () => {
      busyWhileOut = store.getState().busy;
      throw bridgeRejection("auth:logout", "disk I/O error");
    });
    await store.getState().logout();
    expect(busyWhileOut).toBe(true);
    expect(store.getState()).toMatchObject({
      phase: "guest",
      user: null,
      account: null,
      twoFactor: null,
      online: true,
      lastSyncedAt: "2026-12-31T12:00:00.000Z",
      warning: "disk I/O error",
      busy: false,
    });
  });

  it("drops a refresh that was still out when the user signed out", async () => {
    const { script, store } = await signedInStore();
    const slow = deferred<ReturnType<typeof signedIn>>();
    script.on("refresh", () => slow.promise);
    const refreshing = store.getState().refresh();
    script.on("logout", async () => signedOut());
    await store.getState().logout();
    slow.resolve(signedIn());
    await refreshing;
    expect(store.getState()).toMatchObject({ phase: "guest", user: null });
  });

  it("drops a refresh failure that arrives after a new sign-in", async () => {
    const { script, store } = await signedInStore();
    const slow = deferred<ReturnType<typeof signedIn>>();
    script.on("refresh", () => slow.promise);
    const refreshing = store.getState().refresh();
    script.on("login", async () => signedIn({ user: { ...USER, id: 8, name: "Bea" } }));
    await store.getState().login("bea@example.test", "pw", false);
    slow.reject(bridgeRejection("auth:refresh", "offline"));
    await refreshing;
    expect(store.getState()).toMatchObject({ online: true, warning: null, user: { id: 8 } });
  });

  it("drops a sign-in answer that arrives after a later log-out", async () => {
    const { script, store } = setup();
    const slow = deferred<ReturnType<typeof signedIn>>();
    script.on("login", () => slow.promise);
    const signingIn = store.getState().login("ada@example.test", "pw", false);
    script.on("logout", async () => signedOut());
    await store.getState().logout();
    slow.resolve(signedIn());
    await signingIn;
    expect(store.getState()).toMatchObject({ phase: "guest", user: null, busy: false });
  });
});

describe("stale answers around a two-step sign-in", () => {
  async function challenged() {
    const { script, store } = setup();
    store.setState({ phase: "guest" });
    script.on("login", async () => signedOut({ twoFactor: CHALLENGE }));
    await store.getState().login("ada@example.test", "pw", true);
    return { script, store };
  }

  it("drops a refresh that was out when the code was accepted", async () => {
    const { script, store } = await challenged();
    const slow = deferred<ReturnType<typeof signedOut>>();
    script.on("refresh", () => slow.promise);
    const refreshing = store.getState().refresh();
    script.on("verifyTwoFactor", async () => signedIn());
    await store.getState().verifyTwoFactor("222222");
    slow.resolve(signedOut({ warning: "Your session expired. Sign in again." }));
    await refreshing;
    expect(store.getState()).toMatchObject({ phase: "authenticated", user: USER, warning: null });
  });

  it("drops a code's answer that arrives after the challenge was cancelled", async () => {
    const { script, store } = await challenged();
    const slow = deferred<ReturnType<typeof signedIn>>();
    script.on("verifyTwoFactor", () => slow.promise);
    const verifying = store.getState().verifyTwoFactor("222222");
    store.getState().cancelTwoFactor();
    slow.resolve(signedIn());
    await verifying;
    expect(store.getState()).toMatchObject({ phase: "guest", user: null, twoFactor: null, busy: false });
  });
});

describe("password reset", () => {
  it("answers the website's texts, maps the verification reply, and shows the reset's warning", async () => {
    const { script, store } = setup();
    store.setState({ warning: "old" });
    script.on("sendPasswordResetCode", async () => ({ message: "Recovery code sent." }));
    script.on("verifyPasswordResetCode", async () => ({
      message: "Code verified.",
      reset_token: "rt",
      otp_id: 41,
    }));
    script.on("resetPassword", async () => ({
      message: "Password updated.",
      warning: "The login could not be stored securely.",
    }));
    expect(await store.getState().sendPasswordResetCode("ada@example.test")).toBe("Recovery code sent.");
    expect(store.getState().warning).toBeNull();
    expect(await store.getState().verifyPasswordResetCode("ada@example.test", "123456")).toEqual({
      message: "Code verified.",
      resetToken: "rt",
      otpId: 41,
    });
    const details = {
      email: "ada@example.test",
      otpId: 41,
      resetToken: "rt",
      password: "New-pass1",
      passwordConfirmation: "New-pass1",
      rememberLogin: true,
    };
    expect(await store.getState().resetPassword(details)).toBe("Password updated.");
    expect(store.getState()).toMatchObject({
      warning: "The login could not be stored securely.",
      phase: "checking",
    });
    expect(script.callsOf("resetPassword")).toEqual([details]);
  });
});

describe("registration", () => {
  const details = {
    name: "Ada Drake",
    email: "ada@example.test",
    password: "Secret-1a",
    passwordConfirmation: "Secret-1a",
  };

  it("a refused code sends no registration, and the warning stays", async () => {
    const { script, store } = setup();
    store.setState({ phase: "guest", warning: "Your session expired. Sign in again." });
    script.on("verifyRegistrationOtp", async () => {
      throw bridgeRejection("auth:otp-verify", "The verification code is invalid or has expired.");
    });
    expect(await failure(store.getState().completeRegistration(details, "000000"))).toBe(
      "The verification code is invalid or has expired.",
    );
    expect(script.callsOf("register")).toEqual([]);
    expect(store.getState()).toMatchObject({
      phase: "guest",
      warning: "Your session expired. Sign in again.",
      busy: false,
    });
  });

  it("checks the code, registers with the verification token and signs in", async () => {
    const { script, store } = setup();
    script.on("sendRegistrationOtp", async () => ({ message: "Code sent." }));
    script.on("verifyRegistrationOtp", async () => ({
      message: "ok",
      verified: false,
      verification_token: "vt-9",
    }));
    script.on("register", async () => signedIn());
    expect(await store.getState().sendRegistrationOtp("ada@example.test")).toBe("Code sent.");
    await store.getState().completeRegistration(details, "123456");
    expect(script.callsOf("verifyRegistrationOtp")).toEqual([{ email: "ada@example.test", code: "123456" }]);
    expect(script.callsOf("register")).toEqual([{ ...details, verificationToken: "vt-9" }]);
    expect(store.getState()).toMatchObject({ phase: "authenticated", user: USER, busy: false });
  });
});
