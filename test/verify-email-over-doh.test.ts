// One address through the whole DNS road: verifyEmail -> webDnsAdapter -> resolveDns server
// function of the real pages' server -> the DNS-over-HTTPS stand-in, over HTTP on loopback.
import type { SmtpResult } from "@shared/types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DohServer, startDohServer } from "../local-services/doh/server";
import { normalizeZone } from "../local-services/doh/zone";
import { type PagesServer, startPagesServer } from "../web/server/start";
import { createWebDnsAdapter } from "../web/src/adapters/dns";
import { resolveDns } from "../web/src/lib/dns";
import type { SmtpPort } from "../web/src/services/ports";
import { verifyEmail } from "../web/src/services/verification/verify-email";

let doh: DohServer;
let pages: PagesServer;

beforeAll(async () => {
  doh = await startDohServer({
    zone: normalizeZone({
      "acme.test": {
        MX: ["10 aspmx.l.google.com.", "20 alt1.aspmx.l.google.com."],
        TXT: ['"v=spf1 include:_spf.google.com ~all"'],
        A: ["192.0.2.10"],
      },
      "_dmarc.acme.test": { TXT: ['"v=DMARC1; p=quarantine"'] },
      "google._domainkey.acme.test": { TXT: ['"v=DKIM1; k=rsa; p=MIIB"'] },
      "broken.test": { status: 2 },
    }),
  });
  pages = await startPagesServer({ port: 0, publicDir: null, dohUrl: doh.url });
});

afterAll(async () => {
  // Optional calls, since this hook also runs when start-up failed before both servers existed.
  await pages?.close();
  await doh?.close();
});

describe("verifyEmail over the real DNS road", () => {
  const probed: string[] = [];
  const smtp: SmtpPort = {
    async probe(input): Promise<SmtpResult> {
      probed.push(input.mxHost);
      return { reachable: true, banner: "220 mx", rcpt: "accepted", catchAll: "no", code: 250, mode: "live" };
    },
    testConnection: () => Promise.reject(new Error("not used")),
    testVerificationEngine: () => Promise.reject(new Error("not used")),
    sendPersonalTest: () => Promise.reject(new Error("not used")),
  };
  // The lookup reads pages.url when it is called: this body runs while tests are collected, before
  // beforeAll has started the server. Both tests share the one adapter, and with it any answers it
  // keeps.
  const dns = createWebDnsAdapter({ lookup: (domain) => resolveDns({ domain }, { baseUrl: pages.url }) });

  it("verifies an address from the resolver's records and reuses them for the domain", async () => {
    // The preferred exchanger is the one with the lower number, 10 before 20, and its trailing dot
    // is gone. The DKIM answer "google" is the selector from google._domainkey.
    const result = await verifyEmail("jane@acme.test", { dns, smtp });
    expect(result).toMatchObject({
      status: "valid",
      mx: "aspmx.l.google.com",
      spf: "v=spf1 include:_spf.google.com ~all",
      dmarc: "v=DMARC1; p=quarantine",
      dkim: "google",
      smtp: "reachable",
      verificationEvidence: "live-rcpt",
    });
    expect(result.providerId).not.toBe("unknown");
    expect(probed).toEqual(["aspmx.l.google.com"]);

    // A second mailbox at the same domain must add no resolver query, so the count taken here has
    // to hold.
    const asked = doh.queries.length;
    const second = await verifyEmail("john@acme.test", { dns, smtp });
    expect(second.status).toBe("valid");
    expect(doh.queries.length).toBe(asked);
  });

  it("a resolver failure leaves the address unknown instead of invalid", async () => {
    const result = await verifyEmail("ops@broken.test", { dns, smtp });
    expect(result).toMatchObject({
      status: "unknown",
      verificationEvidence: "dns-only",
      mailboxAcceptance: "unknown",
    });
    expect(result.notes).toMatch(/SERVFAIL/);
    expect(result.riskScore).toBeLessThan(100);
    // Mail for a domain without MX records may go to the domain's own host; a failed lookup must
    // not be taken for that case.
    expect(probed).not.toContain("broken.test");
  });
});
