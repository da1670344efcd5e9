// The real gate with real timers: two submissions to a real server start at least 6000 ms apart.
import { describe, expect, it } from "vitest";
import { startSubmissionServer } from "../../../test/support/smtp-submission-server";
import { makeTestCertificates, opensslAvailable } from "../../../test/support/tls-certs";
import { sendVerificationMessage } from "./send";

describe.skipIf(!opensslAvailable())("submission pacing with real timers", () => {
  it("starts the second of two submissions 6000 ms after the first", { timeout: 20_000 }, async () => {
    const certs = makeTestCertificates();
    const smtp = await startSubmissionServer({ implicitTls: true, tls: certs.loopback });
    try {
      const profile = {
        host: "127.0.0.1",
        port: smtp.port,
        secure: true,
        username: "sender",
        password: "secret",
        fromEmail: "sender@example.test",
      };
      // No gate given: the process-wide one, with the stored interval below the floor.
      const deps = { readSettings: () => ({ personalSendDelayMs: 1000 }), tls: { ca: certs.ca } };
      const results = await Promise.all([
        sendVerificationMessage({ email: "one@example.test", profile }, deps),
        sendVerificationMessage({ email: "two@example.test", profile }, deps),
      ]);
      expect(results.map((result) => result.outcome)).toEqual(["submitted", "submitted"]);
      expect(smtp.messages.map((message) => message.rcptTo[0].address)).toEqual([
        "one@example.test",
        "two@example.test",
      ]);
      const gap = smtp.sessions[1].connectedAt - smtp.sessions[0].connectedAt;
      expect(gap).toBeGreaterThanOrEqual(5990);
      expect(gap).toBeLessThan(7000);
    } finally {
      await smtp.close();
    }
  });
});
