// Direct recipient probe: an SMTP conversation on port 25, directly or through the user's proxy.
export { classifyRecipientReply, hasPermanentMailboxSignal } from "./classify";
export { connectTcp, connectToHttpProxy, MAX_CONNECT_RESPONSE_BYTES } from "./connect";
export { PROBE_ERRORS, type ProbeErrorKey } from "./errors";
export { probeDirectMailbox, randomAddress } from "./probe";
export { MAX_REPLY_BYTES, MAX_REPLY_LINE_BYTES } from "./reply-assembler";
export type { DirectProbeInput, DirectProbeResult, RecipientVerdict, Reply } from "./types";
