// Records of the website account and verification history as they cross the auth and cloud-history channels.

/** The signed-in website user; every key but `id` is passed to the pages as the website sent it. */
export interface CachedWebsiteUser {
  id: number;
  name: string;
  email: string;
  email_verified_at?: string | null;
  profile_photo_url?: string | null;
  initials?: string;
  created_at?: string | null;
}

/** The website's account reply, kept whole. */
export interface AccountResponse {
  user: CachedWebsiteUser;
  [key: string]: unknown;
}

/** The stored website session. The access token never leaves the back-end. */
export interface WebsiteAuthSession {
  accessToken: string;
  user: CachedWebsiteUser;
  account?: Record<string, unknown> | null;
  lastSyncedAt?: string | null;
}

export interface RememberedWebsiteLogin {
  email: string;
  password: string;
}

export type TwoFactorMethod = "email" | "authenticator";

export interface TwoFactorChallenge {
  method: TwoFactorMethod;
  challengeToken: string;
  expiresInSeconds: number;
  maskedEmail: string | null;
  message: string;
}

/** Answer of the status-bearing auth channels. */
export interface PublicAuthStatus {
  authenticated: boolean;
  online: boolean;
  user: CachedWebsiteUser | null;
  account: Record<string, unknown> | null;
  lastSyncedAt: string | null;
  warning?: string;
  twoFactor?: TwoFactorChallenge;
}

/** `auth:remembered-login` answer: both texts are empty when nothing is remembered. */
export interface RememberedLoginAnswer {
  remembered: boolean;
  email: string;
  password: string;
}

// Arguments of the auth channels as the pages send them; every field may be missing.
export interface LoginInput {
  email?: string;
  password?: string;
  rememberLogin?: boolean;
}

export interface TwoFactorVerifyInput {
  challengeToken?: string;
  code?: string;
  email?: string;
  password?: string;
  rememberLogin?: boolean;
}

export interface TwoFactorResendInput {
  challengeToken?: string;
}

export interface EmailInput {
  email?: string;
}

export interface EmailCodeInput {
  email?: string;
  code?: string;
}

export interface PasswordResetInput {
  email?: string;
  otpId?: number;
  resetToken?: string;
  password?: string;
  passwordConfirmation?: string;
  rememberLogin?: boolean;
}

export interface RegisterInput {
  name?: string;
  email?: string;
  password?: string;
  passwordConfirmation?: string;
  verificationToken?: string;
}

// The website's replies, passed to the pages as received.
export interface WebsiteMessageReply {
  message: string;
  [key: string]: unknown;
}

export interface TwoFactorResendReply extends WebsiteMessageReply {
  retry_after_seconds?: number;
}

export interface CodeSentReply extends WebsiteMessageReply {
  expires_in_seconds?: number;
}

export interface PasswordVerifyReply extends WebsiteMessageReply {
  reset_token: string;
  otp_id: number;
  expires_in_seconds?: number;
}

export interface PasswordResetReply extends WebsiteMessageReply {
  warning?: string;
}

export interface OtpVerifyReply extends WebsiteMessageReply {
  verified: boolean;
  verification_token: string;
}

/** A session or result record of the website's verification history, passed on unread. */
export type WebsiteHistoryRecord = Record<string, unknown>;

/** `cloud-history:get` answer. */
export interface WebsiteSessionWithResults {
  session: WebsiteHistoryRecord;
  results: WebsiteHistoryRecord[];
}

/** `cloud-history:save` answer. */
export interface CloudHistorySaveAnswer {
  serverId: number;
  externalId: string;
  userId: number;
}
