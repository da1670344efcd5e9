// The operator's support mailbox: the sender of probes that come without a sender profile and of the
// direct engine and proxy tests. Kept here rather than in src/config.ts because the pages show it and
// send it too, and they cannot load the back-end's config module; src/config.ts re-exports it.
export const DEFAULT_PROBE_SENDER = "support@veridrop.app";
