export {
  classifySmtpSubmissionFailure,
  type SmtpFailureInput,
  type SubmissionFailureOutcome,
} from "./failure-classifier";
export {
  createSubmissionGate,
  type GateClock,
  MIN_SUBMISSION_INTERVAL_MS,
  type SubmissionGate,
  submissionGate,
} from "./pacing-gate";
export { PROFILE_INCOMPLETE_MESSAGE, type SubmissionDeps, testSmtpProfile } from "./profile-test";
export { makeVerificationId, type SendDeps, sendVerificationMessage } from "./send";
export { createSmtpTransport, proxyUrl } from "./transport";
