export type {
  RecipientProbeSignal,
  SubmissionSignal,
  VerificationPolicyDecision,
  VerificationPolicyInput,
} from "./policy";
export {
  baseDecision,
  decideVerification,
  POLICY_REASONS,
  probeDecision,
  submissionDecision,
} from "./policy";
export type {
  ModeExecution,
  PreflightServiceResult,
  ScanPreflightDecision,
  ScanPreflightInput,
} from "./preflight";
export {
  decideModeExecution,
  decideScanPreflight,
  MIN_VALIDATION_MESSAGE_INTERVAL_MS,
  normalizeValidationMessageIntervalMs,
  PREFLIGHT_MESSAGES,
  scanWorkerConcurrency,
} from "./preflight";
