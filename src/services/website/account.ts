// The website account: sign-in with an optional second step, registration, password reset, sign-out and
// the account refresh. Decides when the stored website session and the remembered login change.
import { fieldsOf, isFields, textOf } from "@shared/fields";
import type {
  AccountResponse,
  CachedWebsiteUser,
  PublicAuthStatus,
  RememberedLoginAnswer,
  RememberedWebsiteLogin,
  TwoFactorMethod,
  WebsiteAuthSession,
} from "@shared/website";
import { ApiError, apiRequest } from "./api";

/** Fixed text the website shows in the account's device list. */
export const DEVICE_NAME = "Veridrop Desktop V4.6.2";

export const ACCOUNT_MESSAGES = {
  missingCredentials: "Enter your email address and password.",
  sessionExpired: "Your session expired. Sign in again.",
  refreshFailed: "Could not refresh the website profile.",
  loginNotStored: "The login could not be stored securely.",
  invalidToken: "The website did not return a usable sign-in.",
  invalidAccount: "The website returned an account without a user.",
} as const;

/** The encrypted storage of the website session and the remembered login. */
export interface WebsiteCredentialStore {
  getWebsiteAuthSession(): WebsiteAuthSession | null;
  saveWebsiteAuthSession(session: WebsiteAuthSession): void;
  clearWebsiteAuthSession(): void;
  getRememberedWebsiteLogin(): RememberedWebsiteLogin | null;
  saveRememberedWebsiteLogin(login: RememberedWebsiteLogin): void;
  clearRememberedWebsiteLogin(): void;
}

export interface AccountClientDeps {
  store: WebsiteCredentialStore;
  now?: () => Date;
}

function readUser(value: unknown): CachedWebsiteUser | null {
  if (!isFields(value) || typeof value.id !== "number" || !Number.isInteger(value.id)) return null;
  return value as unknown as CachedWebsiteUser;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function statusOf(
  session: WebsiteAuthSession | null,
  online: boolean,
  warning?: string,
): PublicAuthStatus {
  return {
    authenticated: Boolean(session?.accessToken),
    online,
    user: session?.user ?? null,
    account: session?.account ?? null,
    lastSyncedAt: session?.lastSyncedAt ?? null,
    ...(warning ? { warning } : {}),
  };
}

function twoFactorStatus(reply: Record<string, unknown>, warning?: string): PublicAuthStatus {
  return {
    ...statusOf(null, true, warning),
    twoFactor: {
      method: reply.two_factor_method as TwoFactorMethod,
      challengeToken: textOf(reply.challenge_token),
      expiresInSeconds: typeof reply.expires_in_seconds === "number" ? reply.expires_in_seconds : 0,
      maskedEmail: typeof reply.masked_email === "string" ? reply.masked_email : null,
      message: textOf(reply.message),
    },
  };
}

export function createAccountClient({ store, now = () => new Date() }: AccountClientDeps) {
  const post = <T>(path: string, body: unknown) => apiRequest<T>(path, { method: "POST", body });
  const sameToken = (token: string) => store.getWebsiteAuthSession()?.accessToken === token;

  async function refreshAccount(): Promise<PublicAuthStatus> {
    const session = store.getWebsiteAuthSession();
    if (!session?.accessToken) return statusOf(null, true);
    const token = session.accessToken;
    try {
      const reply = await apiRequest<AccountResponse>("/account", { token });
      const user = readUser(isFields(reply) ? reply.user : null);
      if (!user) throw new Error(ACCOUNT_MESSAGES.invalidAccount);
      // A sign-out or another sign-in while this refresh waited wins: never write back the session read before.
      if (!sameToken(token)) return statusOf(store.getWebsiteAuthSession(), true);
      const updated: WebsiteAuthSession = {
        accessToken: token,
        user,
        account: reply as Record<string, unknown>,
        lastSyncedAt: now().toISOString(),
      };
      store.saveWebsiteAuthSession(updated);
      return statusOf(updated, true);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        if (!sameToken(token)) return statusOf(store.getWebsiteAuthSession(), true);
        store.clearWebsiteAuthSession();
        return statusOf(null, true, ACCOUNT_MESSAGES.sessionExpired);
      }
      return statusOf(store.getWebsiteAuthSession(), false, messageOf(error, ACCOUNT_MESSAGES.refreshFailed));
    }
  }

  async function establishSession(reply: unknown): Promise<PublicAuthStatus> {
    const record = fieldsOf(reply);
    const user = readUser(record.user);
    if (typeof record.access_token !== "string" || !record.access_token || !user) {
      throw new Error(ACCOUNT_MESSAGES.invalidToken);
    }
    store.saveWebsiteAuthSession({
      accessToken: record.access_token,
      user,
      account: null,
      lastSyncedAt: null,
    });
    return refreshAccount();
  }

  /** Never fails the operation it belongs to: a failure comes back as the warning. */
  function updateRememberedLogin(remember: boolean, email: string, password: string): string | undefined {
    try {
      if (remember) store.saveRememberedWebsiteLogin({ email, password });
      else store.clearRememberedWebsiteLogin();
      return undefined;
    } catch (error) {
      return messageOf(error, ACCOUNT_MESSAGES.loginNotStored);
    }
  }

  const withWarning = (status: PublicAuthStatus, warning: string | undefined) =>
    warning ? { ...status, warning } : status;

  return {
    status: refreshAccount,
    refresh: refreshAccount,

    async login(raw: unknown): Promise<PublicAuthStatus> {
      const input = fieldsOf(raw);
      const email = textOf(input.email).trim();
      const password = textOf(input.password);
      const remember = input.rememberLogin === true;
      if (!email || !password) throw new Error(ACCOUNT_MESSAGES.missingCredentials);
      const reply = await post<unknown>("/auth/login", { email, password, device_name: DEVICE_NAME });
      if (isFields(reply) && "two_factor_required" in reply) {
        // Remembered only once the second step succeeds; a "don't remember" applies at once.
        const warning = remember ? undefined : updateRememberedLogin(false, email, password);
        return twoFactorStatus(reply, warning);
      }
      const warning = updateRememberedLogin(remember, email, password);
      return withWarning(await establishSession(reply), warning);
    },

    async verifyTwoFactor(raw: unknown): Promise<PublicAuthStatus> {
      const input = fieldsOf(raw);
      const reply = await post<unknown>("/auth/two-factor/verify", {
        challenge_token: textOf(input.challengeToken),
        code: textOf(input.code).trim(),
        device_name: DEVICE_NAME,
      });
      const status = await establishSession(reply);
      const warning = updateRememberedLogin(
        input.rememberLogin === true,
        textOf(input.email).trim(),
        textOf(input.password),
      );
      return withWarning(status, warning);
    },

    resendTwoFactor: (raw: unknown) =>
      post<Record<string, unknown>>("/auth/two-factor/resend", {
        challenge_token: textOf(fieldsOf(raw).challengeToken),
      }),

    sendPasswordResetCode: (raw: unknown) =>
      post<Record<string, unknown>>("/auth/password/forgot", { email: textOf(fieldsOf(raw).email).trim() }),

    verifyPasswordResetCode(raw: unknown) {
      const input = fieldsOf(raw);
      return post<Record<string, unknown>>("/auth/password/verify", {
        email: textOf(input.email).trim(),
        code: textOf(input.code).trim(),
      });
    },

    async resetPassword(raw: unknown): Promise<Record<string, unknown>> {
      const input = fieldsOf(raw);
      const email = textOf(input.email).trim();
      const password = textOf(input.password);
      const reply = await post<unknown>("/auth/password/reset", {
        email,
        otp_id: input.otpId === undefined || input.otpId === null ? 0 : input.otpId,
        reset_token: textOf(input.resetToken),
        password,
        password_confirmation: textOf(input.passwordConfirmation),
      });
      const warning = updateRememberedLogin(input.rememberLogin === true, email, password);
      return { ...fieldsOf(reply), ...(warning ? { warning } : {}) };
    },

    sendRegistrationOtp: (raw: unknown) =>
      post<Record<string, unknown>>("/auth/email-otp/send", {
        email: textOf(fieldsOf(raw).email).trim(),
        purpose: "registration",
      }),

    verifyRegistrationOtp(raw: unknown) {
      const input = fieldsOf(raw);
      return post<Record<string, unknown>>("/auth/email-otp/verify", {
        email: textOf(input.email).trim(),
        code: textOf(input.code).trim(),
        purpose: "registration",
      });
    },

    async register(raw: unknown): Promise<PublicAuthStatus> {
      const input = fieldsOf(raw);
      const reply = await post<unknown>("/auth/register", {
        name: textOf(input.name).trim(),
        email: textOf(input.email).trim(),
        password: textOf(input.password),
        password_confirmation: textOf(input.passwordConfirmation),
        verification_token: textOf(input.verificationToken),
        device_name: DEVICE_NAME,
      });
      return establishSession(reply);
    },

    async logout(): Promise<PublicAuthStatus> {
      const session = store.getWebsiteAuthSession();
      if (session?.accessToken) {
        try {
          await apiRequest("/auth/logout", { method: "POST", token: session.accessToken });
        } catch {
          // Signing out works while the website is unreachable; the token simply stays unused there.
        }
      }
      store.clearWebsiteAuthSession();
      return statusOf(null, true);
    },

    rememberedLogin(): RememberedLoginAnswer {
      const login = store.getRememberedWebsiteLogin();
      return login
        ? { remembered: true, email: login.email, password: login.password }
        : { remembered: false, email: "", password: "" };
    },

    clearRememberedLogin(): true {
      store.clearRememberedWebsiteLogin();
      return true;
    },
  };
}

export type AccountClient = ReturnType<typeof createAccountClient>;
