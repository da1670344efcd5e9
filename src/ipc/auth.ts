// The `auth:` request channels: sign-in, two-step verification, registration, password reset, sign-out,
// account refresh and the remembered login. The access token never crosses to the pages.
import type { ChannelName, HandlerRegistry } from "@shared/channels";
import type {
  CodeSentReply,
  OtpVerifyReply,
  PasswordResetReply,
  PasswordVerifyReply,
  TwoFactorResendReply,
} from "@shared/website";
import * as secureStore from "../security";
import {
  type AccountClient,
  createAccountClient,
  type WebsiteCredentialStore,
} from "../services/website/account";

export const AUTH_CHANNELS = [
  "auth:status",
  "auth:login",
  "auth:logout",
  "auth:refresh",
  "auth:otp-send",
  "auth:otp-verify",
  "auth:register",
  "auth:remembered-login",
  "auth:remembered-login:clear",
  "auth:two-factor-verify",
  "auth:two-factor-resend",
  "auth:password-forgot",
  "auth:password-verify",
  "auth:password-reset",
] as const satisfies readonly ChannelName[];

export interface AuthIpcDeps {
  store: WebsiteCredentialStore;
  now?: () => Date;
}

// The website's replies are handed on as received; their shape is the website's to keep.
type Reply<T> = Promise<T>;

export function registerAuthIPC(
  registry: HandlerRegistry,
  deps: AuthIpcDeps = { store: secureStore },
): AccountClient {
  for (const channel of AUTH_CHANNELS) registry.removeHandler(channel);
  const account = createAccountClient(deps);
  registry.handle("auth:status", () => account.status());
  registry.handle("auth:login", (input) => account.login(input));
  registry.handle("auth:logout", () => account.logout());
  registry.handle("auth:refresh", () => account.refresh());
  registry.handle("auth:otp-send", (input) => account.sendRegistrationOtp(input) as Reply<CodeSentReply>);
  registry.handle(
    "auth:otp-verify",
    (input) => account.verifyRegistrationOtp(input) as Reply<OtpVerifyReply>,
  );
  registry.handle("auth:register", (input) => account.register(input));
  registry.handle("auth:remembered-login", () => account.rememberedLogin());
  registry.handle("auth:remembered-login:clear", () => account.clearRememberedLogin());
  registry.handle("auth:two-factor-verify", (input) => account.verifyTwoFactor(input));
  registry.handle(
    "auth:two-factor-resend",
    (input) => account.resendTwoFactor(input) as Reply<TwoFactorResendReply>,
  );
  registry.handle(
    "auth:password-forgot",
    (input) => account.sendPasswordResetCode(input) as Reply<CodeSentReply>,
  );
  registry.handle(
    "auth:password-verify",
    (input) => account.verifyPasswordResetCode(input) as Reply<PasswordVerifyReply>,
  );
  registry.handle(
    "auth:password-reset",
    (input) => account.resetPassword(input) as Reply<PasswordResetReply>,
  );
  return account;
}
