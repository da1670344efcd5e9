// Sessions and results as the pages build them, for the history, export and page tests.
import type { EmailResult, ScanSession, ValidationMode } from "@shared/types";

let unnumbered = 0;

/** Result number `n` is the same on every call; without a number each call makes a new result. */
export function makeResult(overrides?: Partial<EmailResult>): EmailResult;
export function makeResult(n: number, overrides?: Partial<EmailResult>): EmailResult;
export function makeResult(
  first: number | Partial<EmailResult> = {},
  more: Partial<EmailResult> = {},
): EmailResult {
  if (typeof first !== "number") {
    unnumbered += 1;
    return makeResult(unnumbered, first);
  }
  const n = first;
  const overrides = more;
  return {
    id: `res-${n}`,
    email: `user${n}@example.test`,
    domain: "example.test",
    status: (["valid", "invalid", "risky", "unknown", "catch-all", "disposable"] as const)[n % 6],
    provider: "Example Mail",
    providerId: "example",
    confidence: 80,
    websiteHost: null,
    riskScore: 20,
    mx: "mx.example.test",
    spf: "v=spf1 -all",
    dmarc: null,
    dkim: null,
    smtp: "reachable",
    catchAll: "no",
    disposable: false,
    role: false,
    evidence: [{ kind: "mx", detail: "MX host mx.example.test", weight: 10 }],
    scanTimeMs: 120,
    scannedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5) + n * 1000).toISOString(),
    notes: "",
    stage: "done",
    validationMode: "business",
    deliveryStatus: "not-sent",
    mailboxAcceptance: "yes",
    verificationEvidence: "live-rcpt",
    ...overrides,
  };
}

/** Results whose cells need quoting, escaping or typed cells in every writer; the same on every call. */
export function awkwardResults(): EmailResult[] {
  return [
    makeResult(1, {
      email: "first@example.com",
      status: "valid",
      smtpCode: 250,
      smtpResponse: '250 2.1.5 <first@example.com> "OK", recipient ok',
      notes: "line one\nline two · with a comma, and 'quotes'",
      websiteHost: "Cloudflare",
    }),
    makeResult(2, {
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
    makeResult(3, {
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

export function makeSession(
  size: number,
  overrides: Partial<ScanSession> = {},
  mode: ValidationMode = "business",
) {
  const emails = Array.from({ length: size }, (_, i) => makeResult(i + 1, { validationMode: mode }));
  const session: ScanSession = {
    id: "3f1c7e0a-5b8d-4d4e-9a51-0c2a2b7f9e11",
    name: "January list",
    createdAt: "2026-01-02T03:00:00.000Z",
    status: "completed",
    validationMode: mode,
    totals: { total: size, processed: size, valid: 0, invalid: 0, risky: 0, catchAll: 0, disposable: 0 },
    emails,
    ...overrides,
  };
  return session;
}
