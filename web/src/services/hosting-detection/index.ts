export { detectWebsiteHost } from "./detect-website-host";
export { HOST_FINGERPRINTS, type HostFingerprint } from "./fingerprints";
