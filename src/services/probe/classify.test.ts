import { describe, expect, it } from "vitest";
import { classifyRecipientReply } from "./classify";

describe("classifyRecipientReply", () => {
  it.each([
    [250, "250 2.1.5 OK", "accepted"],
    [251, "251 User not local; will forward", "accepted"],
    [550, "550 5.1.1 No such user", "rejected"],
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
    [550, "550 5.1.10 Recipient address rejected", "rejected"],
    [550, "550 5x1x1 no such user-agent", "rejected"],
    [550, "550 5x1x1 nosuch user", "unknown"],
  ] as const)("%i %s -> %s", (code, text, verdict) => {
    expect(classifyRecipientReply({ code, text })).toBe(verdict);
  });
});
