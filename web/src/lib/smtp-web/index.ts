export {
  MAX_REPLY_BYTES,
  MAX_REPLY_LINE_BYTES,
  openConnection,
  readResponse,
  SMTP_WEB_ERRORS,
  SmtpConnection,
  type SmtpReply,
  type SmtpWebOptions,
  withTimeout,
} from "./connection";
export { catchAllAddress, MX_PROBE_MESSAGES, SMTP_PORT, smtpMxProbe } from "./mx-probe";
export { OUTBOUND_RESTRICTION_HINTS, SMTP_TEST_MESSAGES, smtpTest } from "./smtp-test";
