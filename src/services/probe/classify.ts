import type { RecipientVerdict, Reply } from "./types";

// Replies that say the mailbox itself does not exist, as opposed to quota, policy, reputation or
// anti-enumeration answers, which must not turn an address into "invalid". A status code counts only
// whole: inside an IP address or a longer code (185.1.1.7, 5.1.10) it says nothing about the mailbox.
const PERMANENT_MAILBOX_SIGNAL = new RegExp(
  [
    "(?<![\\d.])5\\.[12]\\.1(?![.\\d])",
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

// The first reply code in the text and the enhanced code right after it: the reply's own status,
// before anything it quotes (a callout's answer, a block list's reason).
const OWN_STATUS = /(?<![\w.])[245]\d\d[ -]\s*(?:([245]\.\d{1,3}\.\d{1,3})(?![.\d]))?/;

// Statuses that put the fault on the sender or on policy: bad sender address or syntax, security.
const SENDER_OR_POLICY_STATUS = /^[45]\.(?:1\.[78]|7\.\d{1,3})$/;

// Servers that verify the sender by calling back quote the callout's "no such user" about the
// sender's address; that says nothing about the recipient.
const SENDER_REFUSED =
  /sender\s+(?:address\s+)?(?:rejected|refused)|sender\s+(?:address\s+)?verif(?:y|ication)\s+failed/i;

/** Whether a refusal says that the recipient's mailbox does not exist (and not that the sender is refused). */
export function hasPermanentMailboxSignal(text: string): boolean {
  const own = OWN_STATUS.exec(text)?.[1];
  if (own !== undefined && SENDER_OR_POLICY_STATUS.test(own)) return false;
  if (SENDER_REFUSED.test(text)) return false;
  return PERMANENT_MAILBOX_SIGNAL.test(text);
}

export function classifyRecipientReply(reply: Reply): RecipientVerdict {
  if (reply.code === 250 || reply.code === 251) return "accepted";
  if (reply.code >= 500 && reply.code <= 599 && hasPermanentMailboxSignal(reply.text)) return "rejected";
  return "unknown";
}
