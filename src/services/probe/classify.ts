import type { RecipientVerdict, Reply } from "./types";

// Replies that say the mailbox itself does not exist, as opposed to quota, policy, reputation or
// anti-enumeration answers, which must not turn an address into "invalid".
const PERMANENT_MAILBOX_SIGNAL = new RegExp(
  [
    "5\\.1\\.1",
    "5\\.2\\.1",
    "unknown\\s+user",
    "unknown\\s+recipient",
    "no\\s+such\\s+user",
    "no\\s+such\\s+mailbox",
    "recipient\\s+not\\s+found",
    "recipient\\s+invalid",
    "recipient\\s+does\\s+not\\s+exist",
    "mailbox\\s+does\\s+not\\s+exist",
    "mailbox\\s+disabled",
  ].join("|"),
  "i",
);

export function hasPermanentMailboxSignal(text: string): boolean {
  return PERMANENT_MAILBOX_SIGNAL.test(text);
}

export function classifyRecipientReply(reply: Reply): RecipientVerdict {
  if (reply.code === 250 || reply.code === 251) return "accepted";
  if (reply.code >= 500 && reply.code <= 599 && hasPermanentMailboxSignal(reply.text)) return "rejected";
  return "unknown";
}
