// The one map of request channels between the pages and the back-end. The handlers' registry, the bridge
// script and the pages' `DesktopBridge` type are all derived from it, so a channel cannot be called with
// the wrong arguments or its answer misread.
import type { BounceCheckInput, BounceCheckResult, ImapProfileInput, ImapTestResult } from "./bounce";
import type { PersonalTestInput, ProbeInput, ProxyInput, ProxyTestResult, SmtpProfileInput } from "./smtp";
import type {
  PersonalTestResult,
  ScanSession,
  ScanSettings,
  SmtpResult,
  SmtpTestResult,
  VerificationEngineTestResult,
} from "./types";
import type { DesktopUpdateStatus } from "./updater";
import type {
  CloudHistorySaveAnswer,
  CodeSentReply,
  EmailCodeInput,
  EmailInput,
  LoginInput,
  OtpVerifyReply,
  PasswordResetInput,
  PasswordResetReply,
  PasswordVerifyReply,
  PublicAuthStatus,
  RegisterInput,
  RememberedLoginAnswer,
  TwoFactorResendInput,
  TwoFactorResendReply,
  TwoFactorVerifyInput,
  WebsiteHistoryRecord,
  WebsiteSessionWithResults,
} from "./website";

/** `app:ping` answer. */
export interface PingResult {
  success: true;
  message: string;
  platform: string;
  version: string;
  appVersion: string;
}

/**
 * The stored settings record exactly as the pages saved it. Records saved by earlier versions may lack
 * fields, so readers merge it over the defaults.
 */
export type StoredSettingsRecord = Partial<ScanSettings>;

/** Channel name -> the call the pages make. Arguments are listed in the order they cross. */
export interface Channels {
  "app:ping": () => PingResult;
  "app:open-external": (url: string) => true;

  "settings:get": () => StoredSettingsRecord | null;
  "settings:save": (settings: StoredSettingsRecord) => true;

  "smtp:test": (profile: SmtpProfileInput, timeoutMs?: number) => SmtpTestResult;
  "smtp:probe": (input: ProbeInput) => SmtpResult;
  "smtp:send-personal-test": (input: PersonalTestInput) => PersonalTestResult;
  "verification:test": () => VerificationEngineTestResult;
  "proxy:test": (proxy: ProxyInput) => ProxyTestResult;

  "bounce:test": (profile: ImapProfileInput) => ImapTestResult;
  "bounce:check": (input: BounceCheckInput) => BounceCheckResult;

  "updater:get-status": () => DesktopUpdateStatus;
  "updater:check": () => DesktopUpdateStatus;
  "updater:install": () => boolean;
  /** The pages say whether a scan is preparing or running; installing an update waits for it to end. */
  "updater:scan-activity": (active: boolean) => true;

  "auth:status": () => PublicAuthStatus;
  "auth:refresh": () => PublicAuthStatus;
  "auth:login": (input: LoginInput) => PublicAuthStatus;
  "auth:logout": () => PublicAuthStatus;
  "auth:remembered-login": () => RememberedLoginAnswer;
  "auth:remembered-login:clear": () => true;
  "auth:two-factor-verify": (input: TwoFactorVerifyInput) => PublicAuthStatus;
  "auth:two-factor-resend": (input: TwoFactorResendInput) => TwoFactorResendReply;
  "auth:password-forgot": (input: EmailInput) => CodeSentReply;
  "auth:password-verify": (input: EmailCodeInput) => PasswordVerifyReply;
  "auth:password-reset": (input: PasswordResetInput) => PasswordResetReply;
  "auth:otp-send": (input: EmailInput) => CodeSentReply;
  "auth:otp-verify": (input: EmailCodeInput) => OtpVerifyReply;
  "auth:register": (input: RegisterInput) => PublicAuthStatus;

  "cloud-history:user-id": () => number;
  "cloud-history:list": () => WebsiteHistoryRecord[];
  "cloud-history:get": (serverId: number) => WebsiteSessionWithResults;
  "cloud-history:save": (session: ScanSession) => CloudHistorySaveAnswer;
  "cloud-history:delete": (serverId: number) => true;
}

export type ChannelName = keyof Channels;
export type ChannelArgs<K extends ChannelName> = Parameters<Channels[K]>;
export type ChannelAnswer<K extends ChannelName> = ReturnType<Channels[K]>;

/** Pushes from the back-end to the pages of the main window. */
export interface PushChannels {
  "updater:status": DesktopUpdateStatus;
}
export type PushChannelName = keyof PushChannels;

/**
 * Which bridge member calls which channel, by group. The bridge script builds the pages' object from this
 * table, and `DesktopBridge` is derived from it.
 */
export const BRIDGE_LAYOUT = {
  ping: "app:ping",
  openExternal: "app:open-external",
  settings: { get: "settings:get", save: "settings:save" },
  smtp: { testConnection: "smtp:test", probe: "smtp:probe", sendPersonalTest: "smtp:send-personal-test" },
  verification: { testConnection: "verification:test" },
  proxy: { test: "proxy:test" },
  bounce: { testConnection: "bounce:test", check: "bounce:check" },
  updater: {
    getStatus: "updater:get-status",
    check: "updater:check",
    install: "updater:install",
    reportScanActivity: "updater:scan-activity",
  },
  auth: {
    status: "auth:status",
    refresh: "auth:refresh",
    login: "auth:login",
    logout: "auth:logout",
    getRememberedLogin: "auth:remembered-login",
    clearRememberedLogin: "auth:remembered-login:clear",
    verifyTwoFactor: "auth:two-factor-verify",
    resendTwoFactor: "auth:two-factor-resend",
    sendPasswordResetCode: "auth:password-forgot",
    verifyPasswordResetCode: "auth:password-verify",
    resetPassword: "auth:password-reset",
    sendRegistrationOtp: "auth:otp-send",
    verifyRegistrationOtp: "auth:otp-verify",
    register: "auth:register",
  },
  cloudHistory: {
    getUserId: "cloud-history:user-id",
    listSessions: "cloud-history:list",
    getSession: "cloud-history:get",
    saveSession: "cloud-history:save",
    deleteSession: "cloud-history:delete",
  },
} as const satisfies BridgeLayoutShape;

interface BridgeLayoutShape {
  readonly [member: string]: ChannelName | { readonly [member: string]: ChannelName };
}

/** Every request channel, once; the bridge exposes exactly these and the back-end handles each. */
export const CHANNEL_NAMES: readonly ChannelName[] = Object.freeze(
  Object.keys({
    "app:ping": 1,
    "app:open-external": 1,
    "settings:get": 1,
    "settings:save": 1,
    "smtp:test": 1,
    "smtp:probe": 1,
    "smtp:send-personal-test": 1,
    "verification:test": 1,
    "proxy:test": 1,
    "bounce:test": 1,
    "bounce:check": 1,
    "updater:get-status": 1,
    "updater:check": 1,
    "updater:install": 1,
    "updater:scan-activity": 1,
    "auth:status": 1,
    "auth:refresh": 1,
    "auth:login": 1,
    "auth:logout": 1,
    "auth:remembered-login": 1,
    "auth:remembered-login:clear": 1,
    "auth:two-factor-verify": 1,
    "auth:two-factor-resend": 1,
    "auth:password-forgot": 1,
    "auth:password-verify": 1,
    "auth:password-reset": 1,
    "auth:otp-send": 1,
    "auth:otp-verify": 1,
    "auth:register": 1,
    "cloud-history:user-id": 1,
    "cloud-history:list": 1,
    "cloud-history:get": 1,
    "cloud-history:save": 1,
    "cloud-history:delete": 1,
  } satisfies Record<ChannelName, 1>) as ChannelName[],
);

export function isChannelName(value: unknown): value is ChannelName {
  return typeof value === "string" && (CHANNEL_NAMES as readonly string[]).includes(value);
}

type Invoker<K extends ChannelName> = (...args: ChannelArgs<K>) => Promise<ChannelAnswer<K>>;
type BridgeOf<T> = {
  readonly [M in keyof T]: T[M] extends ChannelName ? Invoker<T[M]> : BridgeOf<T[M]>;
};

/** The updater group's two push members act at once and return nothing. */
export interface UpdaterStatusListener {
  /** Replaces any earlier listener: the pages have at most one at a time. */
  onStatus(callback: (status: DesktopUpdateStatus) => void): void;
  removeStatusListener(): void;
}

/** The object the bridge script places on `window.DesktopBridge`. */
export type DesktopBridge = BridgeOf<typeof BRIDGE_LAYOUT> & { readonly updater: UpdaterStatusListener };

/**
 * Arguments as they arrive from the pages: the arity of the map, but every value unchecked, so each
 * handler reads its input through an explicit reader.
 */
export type WireArgs<K extends ChannelName> = Unchecked<ChannelArgs<K>>;
type Unchecked<T extends unknown[]> = { [I in keyof T]: unknown };

export type ChannelHandler<K extends ChannelName> = (
  ...args: WireArgs<K>
) => ChannelAnswer<K> | Promise<ChannelAnswer<K>>;

/** What every `registerXIPC` function is given: per-channel handler registration. */
export interface HandlerRegistry {
  /** Registers the one handler of a channel; a channel that already has one is an error. */
  handle<K extends ChannelName>(channel: K, handler: ChannelHandler<K>): void;
  /** Removing a channel without a handler is no error. */
  removeHandler(channel: ChannelName): void;
}

/** The only text of a handler's failure that crosses to the pages. */
export function rejectionMessage(channel: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Error invoking remote method '${channel}': Error: ${message}`;
}
