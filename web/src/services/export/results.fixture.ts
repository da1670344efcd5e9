// Sample results for the grouping and export tests.
import type { EmailResult } from "@shared/types";

/**
 * Shared by every call in this module and never reset, so the numbers a test sees depend on how
 * many results were made before it.
 */
let counter = 0;

/**
 * The overrides are spread last, so they win over the defaults; a key passed explicitly as
 * undefined replaces its default too.
 */
export function makeResult(overrides: Partial<EmailResult> = {}): EmailResult {
  // Raised before use, so the first result is user1 with an id ending in 000000000001. It advances
  // even when the overrides supply their own id and email.
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`,
    email: `user${counter}@example.com`,
    domain: "example.com",
    status: "valid",
    provider: "Google Workspace",
    providerId: "google-workspace",
    confidence: 90,
    websiteHost: null,
    riskScore: 10,
    mx: "aspmx.l.google.com",
    spf: "v=spf1 include:_spf.google.com ~all",
    dmarc: null,
    dkim: "google",
    smtp: "reachable",
    catchAll: "no",
    disposable: false,
    role: false,
    evidence: [{ kind: "mx", detail: "MX points at Google", weight: 40 }],
    scanTimeMs: 412,
    scannedAt: "2025-03-01T10:00:00.000Z",
    notes: "Mailbox accepted",
    stage: "done",
    validationMode: "business",
    deliveryStatus: "not-sent",
    mailboxAcceptance: "yes",
    verificationEvidence: "live-rcpt",
    ...overrides,
  };
}

/** Results whose cells need quoting, escaping or typed cells in every writer. */
export function awkwardResults(): EmailResult[] {
  // The first two notes mix commas, quotes, a bare line feed, a CRLF and edge spaces, and smtpCode
  // is a number in one and a string in the other. The third note starts with "=", which
  // defuseCsvFormula prefixes with an apostrophe, and its emoji is a complete surrogate pair,
  // which xmlText must keep.
  return [
    makeResult({
      email: "first@example.com",
      smtpCode: 250,
      smtpResponse: '250 2.1.5 <first@example.com> "OK", recipient ok',
      notes: "line one\nline two · with a comma, and 'quotes'",
      websiteHost: "Cloudflare",
    }),
    makeResult({
      email: "second@example.org",
      status: "invalid",
      smtpCode: "5.1.1",
      smtpResponse: "550 <b>No such user</b> & <script>alert('x')</script>",
      notes: ' leading space, "quoted" & trailing\r\nCRLF ',
      role: true,
      disposable: true,
      spf: null,
      dkim: null,
      confidence: 0,
      riskScore: 100,
    }),
    makeResult({
      email: "third@example.net",
      status: "unknown",
      notes: '=HYPERLINK("http://x") ünïcödé ✓ 😀',
      smtp: "unknown",
      verificationMessageId: "<abc.123@mail.example.net>",
      bounceClassification: "permanent",
      bounceStatusCode: "5.1.1",
    }),
  ];
}
