// The real gate with real timers: two submissions to a real server start at least 6000 ms apart.
import { describe, expect, it } from "vitest";
import { startSubmissionServer } from "../../../test/support/smtp-submission-server";
import { makeTestCertificates, opensslAvailable } from "../../../test/support/tls-certs";
import { submissionGate } from "./pacing-gate";
import { sendVerificationMessage } from "./send";

describe.skipIf(!opensslAvailable())("submission pacing with real timers", () => {
  it("starts the second of two submissions 6000 ms after the first", { timeout: 20_000 }, async () => {
    const certs = makeTestCertificates();
    const smtp = await startSubmissionServer({ tls: certs.loopback });
    try {
      const profile = {
        host: "127.0.0.1",
        port: smtp.port,
        secure: false,
        username: "sender",
        password: "secret",
        fromEmail: "sender@example.test",
      };
      // The process-wide gate and its real timers, with the stored interval below the floor; the wrapper
      // only notes when each submission was let through.
      const released: number[] = [];
      const gate = {
        queueSubmissionSlot: (interval: unknown) =>
          submissionGate.queueSubmissionSlot(interval).then(() => {
            released.push(Date.now());
          }),
      };
      const deps = { readSettings: () => ({ personalSendDelayMs: 1000 }), tls: { ca: certs.ca }, gate };
      const results = await Promise.all([
        sendVerificationMessage({ email: "one@example.test", profile }, deps),
        sendVerificationMessage({ email: "two@example.test", profile }, deps),
      ]);
      expect(results.map((result) => result.outcome)).toEqual(["submitted", "submitted"]);
      expect(smtp.messages.map((message) => message.rcptTo[0].address)).toEqual([
        "one@example.test",
        "two@example.test",
      ]);
      const gap = released[1] - released[0];
      expect(gap).toBeGreaterThanOrEqual(5999);
      expect(gap).toBeLessThan(6500);
      // What the server saw carries the connection set-up's jitter on top.
      const seen = smtp.sessions[1].connectedAt - smtp.sessions[0].connectedAt;
      expect(seen).toBeGreaterThan(5800);
    } finally {
      await smtp.close();
    }
  });
});
