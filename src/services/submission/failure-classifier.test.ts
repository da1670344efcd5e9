import { describe, expect, it } from "vitest";
import { classifySmtpSubmissionFailure, type SmtpFailureInput } from "./failure-classifier";

describe("submission failure classifier", () => {
  it.each<[string, SmtpFailureInput, string]>([
    ["refused login", { code: "EAUTH", responseCode: 535, command: "AUTH PLAIN" }, "authentication-failure"],
    [
      "534 without a client code",
      { responseCode: 534, response: "534 5.7.9 Application-specific password required" },
      "authentication-failure",
    ],
    [
      "535 that names an unknown user",
      { code: "EAUTH", responseCode: 535, response: "535 5.1.1 unknown user", command: "RCPT TO" },
      "authentication-failure",
    ],
    ["configuration", { code: "ECONFIG", message: "missing" }, "configuration-error"],
    ["address", { code: "eaddress" }, "configuration-error"],
    [
      "unknown mailbox at RCPT",
      { code: "EENVELOPE", responseCode: 550, command: "RCPT TO", response: "550 5.1.1 User unknown" },
      "recipient-rejected",
    ],
    [
      "unknown mailbox, RCPT command only",
      { responseCode: 550, command: "rcpt to", response: "550 No  such\tuser here" },
      "recipient-rejected",
    ],
    [
      "unknown mailbox, envelope code only",
      { code: "EENVELOPE", responseCode: 553, response: "553 mailbox disabled" },
      "recipient-rejected",
    ],
    // The client files a refused MAIL FROM under the envelope code: the reply is about the sender.
    [
      "sender's mailbox disabled, in answer to MAIL FROM",
      { code: "EENVELOPE", responseCode: 553, command: "MAIL FROM", response: "553 mailbox disabled" },
      "unknown",
    ],
    [
      "sender unknown to the submission server, in answer to MAIL FROM",
      {
        code: "EENVELOPE",
        responseCode: 550,
        command: "MAIL FROM",
        response: "550 5.1.1 <checker@sender.test>: User unknown",
        message: "Mail command failed: 550 5.1.1 <checker@sender.test>: User unknown",
      },
      "unknown",
    ],
    [
      "full mailbox, temporary",
      { code: "EENVELOPE", responseCode: 452, command: "RCPT TO", response: "452 4.2.2 Mailbox full" },
      "temporary-failure",
    ],
    [
      "full mailbox, permanent",
      { code: "EENVELOPE", responseCode: 552, command: "RCPT TO", response: "552 5.2.2 Mailbox full" },
      "unknown",
    ],
    [
      "unknown user in answer to the data",
      { code: "EMESSAGE", responseCode: 550, command: "DATA", response: "550 5.1.1 unknown user" },
      "unknown",
    ],
    [
      "554 holding 4.7.1",
      { code: "EMESSAGE", responseCode: 554, command: "DATA", response: "554 4.7.1 Try again later" },
      "temporary-failure",
    ],
    [
      "554 holding 4.7.1 at RCPT with a mailbox signal",
      { code: "EENVELOPE", responseCode: 554, command: "RCPT TO", response: "554 4.7.1 unknown user" },
      "temporary-failure",
    ],
    [
      "4.d.d inside a longer token does not count",
      { responseCode: 554, command: "DATA", response: "554 5.7.1 ref 14.7.12x blocked" },
      "unknown",
    ],
    [
      "4.d.d in the message",
      { responseCode: 554, message: "deferred: 4.4.1 no answer" },
      "temporary-failure",
    ],
    ["connection", { code: "ECONNECTION", message: "connect ECONNREFUSED" }, "transport-error"],
    ["time-out", { code: "ETIMEDOUT", message: "Greeting never received" }, "transport-error"],
    ["socket", { code: "ESOCKET" }, "transport-error"],
    ["name lookup", { code: "EDNS" }, "transport-error"],
    ["TLS upgrade", { code: "ETLS", message: "Error initiating TLS" }, "transport-error"],
    [
      "policy block",
      { code: "EENVELOPE", responseCode: 554, command: "RCPT TO", response: "554 5.7.1 Relay denied" },
      "unknown",
    ],
    ["numeric code given as the client code", { code: 421 }, "temporary-failure"],
    ["text code that is no number", { code: "EPROXY", message: "Proxy refused" }, "transport-error"],
    ["nothing", {}, "transport-error"],
    [
      "sender verification callout quoting an unknown user",
      {
        code: "EENVELOPE",
        responseCode: 550,
        command: "RCPT TO",
        response:
          "550-Verification failed for <checker@sender.test> | 550-Called:   192.0.2.10 | 550-Sent:     RCPT TO:<checker@sender.test> | 550-Response: 550 No Such User Here | 550 Sender verify failed",
      },
      "unknown",
    ],
    [
      "sender refused with its own status, quoting 5.1.1",
      {
        code: "EENVELOPE",
        responseCode: 550,
        command: "RCPT TO",
        response:
          "550 5.1.7 <checker@sender.test>: Sender address rejected: undeliverable address: host mx.sender.test[192.0.2.10] said: 550 5.1.1 User unknown",
      },
      "unknown",
    ],
    [
      "block list quoting an IP address holding 5.1.1",
      {
        code: "EENVELOPE",
        responseCode: 554,
        command: "RCPT TO",
        response: "554 Service unavailable; Client host [185.1.1.20] blocked using zen.spamhaus.org",
      },
      "unknown",
    ],
    [
      "unknown mailbox given only in the client's message",
      {
        code: "EENVELOPE",
        responseCode: 550,
        command: "RCPT TO",
        message: "Recipient command failed: 550 5.1.1 <nobody@example.test>: User unknown",
      },
      "recipient-rejected",
    ],
    [
      "policy status in the client's message, quoting a mailbox phrase",
      {
        code: "EENVELOPE",
        responseCode: 550,
        command: "RCPT TO",
        message: "Recipient command failed: 550 5.7.1 Rejected: unknown user or spam",
      },
      "unknown",
    ],
  ])("%s", (_name, failure, outcome) => {
    expect(classifySmtpSubmissionFailure(failure)).toBe(outcome);
  });
});
