export { SERVER_MESSAGES, type VerificationServerConfig, verificationServerConfig } from "./config";
export {
  ENGINE_MESSAGES,
  testDirectVerification,
  testVerificationEngine,
  testVerificationServer,
} from "./engine-test";
export { isRetryableStatus, MODE_WARNING, probeViaVerificationServer, retryDelayMs } from "./probe";
export { PROXY_MESSAGES, testProxyViaVerificationServer } from "./proxy-test";
