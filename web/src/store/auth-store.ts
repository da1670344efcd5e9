// The pages' one record of the website account. Every operation is a call of the bridge's auth group;
// the screens show the messages it fails with as they are.
import type { DesktopBridge } from "@shared/channels";
import type { CachedWebsiteUser, PublicAuthStatus, TwoFactorChallenge } from "@shared/website";
import { create, type StoreApi, type UseBoundStore } from "zustand";

export type AuthPhase = "checking" | "guest" | "authenticated";
export type DesktopWebsiteUser = CachedWebsiteUser;
export type DesktopTwoFactorChallenge = TwoFactorChallenge;
export type DesktopAuthStatus = PublicAuthStatus;

export interface AuthState {
  phase: AuthPhase;
  online: boolean;
  user: DesktopWebsiteUser | null;
  account: Record<string, unknown> | null;
  lastSyncedAt: string | null;
  warning: string | null;
  twoFactor: DesktopTwoFactorChallenge | null;
  busy: boolean;
}

export interface PasswordResetVerification {
  message: string;
  resetToken: string;
  otpId: number;
}

export interface PasswordResetDetails {
  email: string;
  otpId: number;
  resetToken: string;
  password: string;
  passwordConfirmation: string;
  rememberLogin: boolean;
}

export interface RegistrationDetails {
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
}

export interface AuthActions {
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  login(email: string, password: string, rememberLogin: boolean): Promise<void>;
  verifyTwoFactor(code: string): Promise<void>;
  resendTwoFactor(): Promise<string>;
  cancelTwoFactor(): void;
  logout(): Promise<void>;
  sendPasswordResetCode(email: string): Promise<string>;
  verifyPasswordResetCode(email: string, code: string): Promise<PasswordResetVerification>;
  resetPassword(details: PasswordResetDetails): Promise<string>;
  sendRegistrationOtp(email: string): Promise<string>;
  completeRegistration(details: RegistrationDetails, code: string): Promise<void>;
}

export type AuthStore = AuthState & AuthActions;
export type AuthBridge = Pick<DesktopBridge, "auth">;

export const NO_BRIDGE_WARNING = "Website authentication is available in the desktop application.";
export const CHALLENGE_EXPIRED = "The two-step verification request expired. Sign in again.";
export const CANNOT_RESEND = "This verification code cannot be resent.";

export const INITIAL_AUTH_STATE: AuthState = Object.freeze({
  phase: "checking",
  online: true,
  user: null,
  account: null,
  lastSyncedAt: null,
  warning: null,
  twoFactor: null,
  busy: false,
});

const BRIDGE_PREFIX = /^error invoking remote method '[^']*':\s*/i;
const ERROR_PREFIX = /^error:\s*/i;

/** The failure's text without the bridge's wrapping, fit to show. */
export function cleanError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(BRIDGE_PREFIX, "").replace(ERROR_PREFIX, "").trim();
}

function statusFields(status: DesktopAuthStatus): Omit<AuthState, "busy"> {
  return {
    phase: status.authenticated ? "authenticated" : "guest",
    online: status.online,
    user: status.user,
    account: status.account,
    lastSyncedAt: status.lastSyncedAt,
    warning: status.warning ?? null,
    twoFactor: status.twoFactor ?? null,
  };
}

function hasAuthGroup(bridge: unknown): bridge is AuthBridge {
  if (bridge === null || typeof bridge !== "object") return false;
  const auth = (bridge as { auth?: unknown }).auth;
  return auth !== null && typeof auth === "object";
}

interface PendingLogin {
  email: string;
  password: string;
  rememberLogin: boolean;
}

export interface AuthStoreOptions {
  /** Read at every operation: the pages may run without a bridge. */
  bridge: () => unknown;
}

export function createAuthStore({ bridge }: AuthStoreOptions): UseBoundStore<StoreApi<AuthStore>> {
  return create<AuthStore>((set, get) => {
    let pending: PendingLogin | null = null;
    // Bumped by every login, logout and two-step step: an answer that began before the newest of those
    // (a slow refresh finishing after sign-out, say) is dropped instead of bringing an old account back.
    let epoch = 0;

    const auth = () => {
      const value = bridge();
      return hasAuthGroup(value) ? value.auth : null;
    };
    const requireAuth = () => {
      const group = auth();
      if (!group) throw new Error(NO_BRIDGE_WARNING);
      return group;
    };

    /** Runs one busy operation; its failure leaves the state but for busy and reaches the caller cleaned. */
    const busily = async <T>(clearWarning: boolean, work: () => Promise<T>): Promise<T> => {
      set(clearWarning ? { busy: true, warning: null } : { busy: true });
      try {
        return await work();
      } catch (error) {
        throw new Error(cleanError(error));
      } finally {
        set({ busy: false });
      }
    };

    return {
      ...INITIAL_AUTH_STATE,

      async initialize() {
        const group = auth();
        if (!group) {
          set({ phase: "guest", online: false, warning: NO_BRIDGE_WARNING });
          return;
        }
        const mine = epoch;
        try {
          const status = await group.status();
          if (mine === epoch) set(statusFields(status));
        } catch (error) {
          if (mine === epoch) set({ phase: "guest", online: false, warning: cleanError(error) });
        }
      },

      async refresh() {
        const group = auth();
        if (!group) return;
        const mine = epoch;
        try {
          const status = await group.refresh();
          if (mine === epoch) set(statusFields(status));
        } catch (error) {
          if (mine === epoch) set({ online: false, warning: cleanError(error) });
        }
      },

      login(email, password, rememberLogin) {
        return busily(true, async () => {
          pending = null;
          const mine = ++epoch;
          const status = await requireAuth().login({ email, password, rememberLogin });
          if (mine !== epoch) return;
          if (status.twoFactor) pending = { email, password, rememberLogin };
          set(statusFields(status));
        });
      },

      async verifyTwoFactor(code) {
        const challenge = get().twoFactor;
        const login = pending;
        if (!challenge || !login) throw new Error(CHALLENGE_EXPIRED);
        await busily(true, async () => {
          const mine = ++epoch;
          const status = await requireAuth().verifyTwoFactor({
            challengeToken: challenge.challengeToken,
            code,
            email: login.email,
            password: login.password,
            rememberLogin: login.rememberLogin,
          });
          if (mine !== epoch) return;
          pending = null;
          set(statusFields(status));
        });
      },

      async resendTwoFactor() {
        const challenge = get().twoFactor;
        if (challenge?.method !== "email") throw new Error(CANNOT_RESEND);
        return busily(true, async () => {
          const reply = await requireAuth().resendTwoFactor({ challengeToken: challenge.challengeToken });
          return reply.message;
        });
      },

      cancelTwoFactor() {
        pending = null;
        epoch += 1;
        set({ twoFactor: null, warning: null });
      },

      async logout() {
        set({ busy: true });
        pending = null;
        const mine = ++epoch;
        try {
          const group = auth();
          const status = group ? await group.logout() : null;
          if (mine !== epoch) return;
          if (status) set(statusFields(status));
          else set({ phase: "guest", user: null, account: null, twoFactor: null });
        } catch (error) {
          if (mine === epoch)
            set({ phase: "guest", user: null, account: null, twoFactor: null, warning: cleanError(error) });
        } finally {
          set({ busy: false });
        }
      },

      sendPasswordResetCode(email) {
        return busily(true, async () => (await requireAuth().sendPasswordResetCode({ email })).message);
      },

      verifyPasswordResetCode(email, code) {
        return busily(true, async () => {
          const reply = await requireAuth().verifyPasswordResetCode({ email, code });
          return { message: reply.message, resetToken: reply.reset_token, otpId: reply.otp_id };
        });
      },

      resetPassword(details) {
        return busily(true, async () => {
          const reply = await requireAuth().resetPassword({ ...details });
          set({ warning: reply.warning ?? null });
          return reply.message;
        });
      },

      sendRegistrationOtp(email) {
        return busily(false, async () => (await requireAuth().sendRegistrationOtp({ email })).message);
      },

      completeRegistration(details, code) {
        return busily(false, async () => {
          const group = requireAuth();
          const verified = await group.verifyRegistrationOtp({ email: details.email, code });
          const mine = ++epoch;
          const status = await group.register({
            name: details.name,
            email: details.email,
            password: details.password,
            passwordConfirmation: details.passwordConfirmation,
            verificationToken: verified.verification_token,
          });
          if (mine === epoch) set(statusFields(status));
        });
      },
    };
  });
}

function windowBridge(): unknown {
  return (globalThis as { window?: { DesktopBridge?: unknown } }).window?.DesktopBridge;
}

/** The window's account store. */
export const useAuthStore = createAuthStore({ bridge: windowBridge });
