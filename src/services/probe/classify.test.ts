import { describe, expect, it } from "vitest";
import { classifyRecipientReply } from "./classify";

describe("classifyRecipientReply", () => {
  it.each([
    [250, "250 2.1.5 OK", "accepted"],
    [251, "251 User not local; will forward", "accepted"],
    [550, "550 5.1.1 No such user", "rejected"],
    [550, "550 5.1.1 Mailbox does not exist", "rejected"],
    [550, "550 5.1.1 <a@b.test>: Recipient address rejected", "rejected"],
    [553, "553 sorry, MAILBOX   DOES\tNOT exist", "rejected"],
    [550, "550-Requested action not taken | 550 unknown  recipient", "rejected"],
    [511, "511 5.2.1 Mailbox disabled", "rejected"],
    [550, "550 Recipient not found", "rejected"],
    [550, "550 recipient invalid", "rejected"],
    [550, "550 recipient does not exist here", "rejected"],
    [550, "550 no such mailbox", "rejected"],
    [552, "552 5.2.2 Mailbox full", "unknown"],
    [554, "554 5.7.1 Policy rejection", "unknown"],
    [550, "550 5.7.1 Service unavailable; client host blocked", "unknown"],
    [451, "451 4.7.1 Try again later", "unknown"],
    // A mailbox signal inside a temporary answer is still temporary.
    [450, "450 4.1.1 unknown user (temporarily)", "unknown"],
    [252, "252 Cannot VRFY user, but will accept message", "unknown"],
    [550, "550 Rejected", "unknown"],
    // 5.1.10 is another code, not 5.1.1 followed by a zero.
    [550, "550 5.1.10 Recipient address rejected", "unknown"],
    [550, "550 5x1x1 no such user-agent", "rejected"],
    [550, "550 5x1x1 nosuch user", "unknown"],
  ] as const)("%i %s -> %s", (code, text, verdict) => {
    expect(classifyRecipientReply({ code, text })).toBe(verdict);
  });
});

describe("classifyRecipientReply against replies real servers send", () => {
  it.each([
    // Refusals of the recipient's mailbox.
    [
      550,
      "550-5.1.1 The email account that you tried to reach does not exist. Please try | 550-5.1.1 double-checking the recipient's email address for typos or | 550-5.1.1 unnecessary spaces. Learn more at | 550 5.1.1  https://support.google.com/mail/?p=NoSuchUser a1si123456wra.42 - gsmtp",
      "rejected",
    ],
    [550, "550 5.2.1 The email account that you tried to reach is disabled. a1si1234 - gsmtp", "rejected"],
    [
      550,
      "550 5.1.1 <someone@example.test>: Recipient address rejected: User unknown in local recipient table",
      "rejected",
    ],
    [
      550,
      "550 5.1.10 RESOLVER.ADR.RecipientNotFound; Recipient not found by SMTP address lookup",
      "rejected",
    ],
    [550, "550 No Such User Here", "rejected"],
    [550, "550 5.1.1 (5.1.1)", "rejected"],
    // A relay's callout to verify the recipient, not the sender.
    [550, "550-Callout verification failed: | 550 550 5.1.1 No such user", "rejected"],
    [
      550,
      "550 5.1.1 <someone@example.test>: Recipient address rejected: undeliverable address: host mx2.example.test[192.0.2.20] said: 550 5.1.1 User unknown (in reply to RCPT TO command)",
      "rejected",
    ],
    // Mentioning the sender is not refusing it.
    [550, "550 5.1.1 <someone@example.test>: user unknown (sender was checker@sender.test)", "rejected"],

    // Block lists quoting the client's address: digits of an IP are no status code.
    [554, "554 Service unavailable; Client host [185.1.1.20] blocked using zen.spamhaus.org", "unknown"],
    [550, "550 Connection from 5.2.1.4 refused: listed at bl.example.test", "unknown"],
    [550, "550 Rejected by 10.5.1.1 policy", "unknown"],
    [550, "550 ref 5.1.1.3 blocked", "unknown"],

    // Sender verification by callout: the quoted "no such user" is about our sender.
    [
      550,
      "550-Verification failed for <checker@sender.test> | 550-Called:   192.0.2.10 | 550-Sent:     RCPT TO:<checker@sender.test> | 550-Response: 550 No Such User Here | 550 Sender verify failed",
      "unknown",
    ],
    [
      550,
      "550 5.1.7 <checker@sender.test>: Sender address rejected: undeliverable address: host mx.sender.test[192.0.2.10] said: 550 5.1.1 <checker@sender.test>: Recipient address rejected: User unknown in local recipient table (in reply to RCPT TO command)",
      "unknown",
    ],
    [
      550,
      "550 5.1.0 <checker@sender.test>: Sender address rejected: undeliverable address: host mx.sender.test[192.0.2.10] said: 550 5.1.1 unknown user",
      "unknown",
    ],
    [550, "550 Sender verification failed: no such user checker@sender.test", "unknown"],
    [553, "553 5.1.8 <checker@sender.test>: Sender's mailbox does not exist", "unknown"],
    // Policy refusals quoting a mailbox phrase are still policy.
    [550, "550 5.7.1 Rejected: unknown user or spam, contact postmaster", "unknown"],
    [550, "550-5.7.26 Unauthenticated email is not accepted | 550 5.7.26 see 5.1.1", "unknown"],
    [550, "550 5.5.0 Requested action not taken: mailbox unavailable", "unknown"],
  ] as const)("%i %s -> %s", (code, text, verdict) => {
    expect(classifyRecipientReply({ code, text })).toBe(verdict);
  });
});
