export {
  createDesktopSmtpAdapter,
  DEFAULT_CONNECTION_TEST_TIMEOUT_MS,
  DEFAULT_PERSONAL_TEST_TIMEOUT_MS,
  desktopSmtpAdapter,
  type SmtpBridge,
  toSmtpProfileInput,
} from "./desktop-smtp-adapter";
export {
  createWebSmtpAdapter,
  toProfileSubset,
  WEB_SMTP_MESSAGES,
  webSmtpAdapter,
} from "./web-smtp-adapter";
