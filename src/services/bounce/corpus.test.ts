// Real bounces from many mail systems: every one must parse quickly without an error escaping, and the
// notices must say what the messages' own delivery-status parts say.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BounceCandidate, ParsedBounceNotice } from "@shared/bounce";
import { simpleParser } from "mailparser";
import { describe, expect, it } from "vitest";
import { fixturePath } from "../../../test/support/fixtures";
import { matchBounceNotice } from "./matcher";
import { parseBounceNotices } from "./parser";

/**
 * Both lookups give a falsy value when the fixtures are absent, and the suites below skip on that.
 * The directories are joined to file names only inside the test callbacks, which a skipped suite
 * does not run, so the casts to string there hold.
 */
const corpusDir = fixturePath("dsn-corpus");
const dsnDir = fixturePath("dsn");

/**
 * Walks the tree depth first and returns paths that still begin with dir, which the corpus test
 * relies on when it cuts the prefix off. The suffix test is case-sensitive, so a file ending in
 * .EML is left out.
 */
function emlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return emlFiles(join(dir, entry.name));
    return entry.name.endsWith(".eml") ? [join(dir, entry.name)] : [];
  });
}

/**
 * The status is required because a paragraph without a usable one never becomes a group.
 * Recipients may be empty when neither address field is present.
 */
interface StatusGroup {
  recipients: string[];
  status: string;
  action?: string;
  diagnostic?: string;
}

/** The per-recipient groups of the message's delivery-status parts, read independently of the parser. */
async function statusGroups(raw: Buffer): Promise<{ groups: StatusGroup[]; actions: string[] }> {
  // Without keepDeliveryStatus mailparser folds the report into the message text, and the loop
  // over attachments below would find nothing to read.
  const mail = await simpleParser(raw, { keepDeliveryStatus: true });
  const groups: StatusGroup[] = [];
  // Filled from every paragraph that has an Action, even one that is then dropped for lack of a
  // status, so it can be wider than the actions in groups.
  const actions: string[] = [];
  for (const part of mail.attachments) {
    if (part.contentType.toLowerCase() !== "message/delivery-status") continue;
    // Continuation lines are joined first, so a Diagnostic-Code that runs over several lines is
    // read whole by the one-line pattern in field.
    const body = part.content.toString("utf8").replace(/\r?\n[ \t]+/g, " ");
    for (const paragraph of body.split(/\r?\n[ \t]*\r?\n/)) {
      // Takes the first matching line of the paragraph. The anchor keeps "Status" from matching
      // inside a longer field name, and only blanks and tabs are skipped after the colon, so an
      // empty field does not swallow the next line.
      const field = (name: string) => paragraph.match(new RegExp(`^${name}:[ \\t]*(.*)$`, "im"))?.[1]?.trim();
      const action = field("Action")?.toLowerCase();
      if (action) actions.push(action);
      // Picks the bare code out of a value with a remark, so "5.1.1 (unknown user)" gives 5.1.1.
      // The word boundaries refuse "x5.1.1". The leading per-message paragraph normally has no
      // Status and drops out here.
      const status = field("Status")?.match(/\b[245]\.\d{1,3}\.\d{1,3}\b/)?.[0];
      if (!status) continue;
      const recipients = ["Final-Recipient", "Original-Recipient"]
        .map((name) =>
          field(name)
            ?.replace(/^rfc822;/i, "")
            .trim()
            .replace(/^<|>$/g, "")
            .toLowerCase(),
        )
        .filter((value): value is string => Boolean(value));
      groups.push({ recipients, status, action, diagnostic: field("Diagnostic-Code") });
    }
  }
  return { groups, actions };
}

/**
 * The order of the checks decides mixed reports: 4.4.7 with "failed" is permanent, 4.2.0 with
 * "delayed" and "smtp; 451 busy" is temporary, and the same status with "smtp; 550 no" is
 * permanent. Only the first reply code in the diagnostic counts.
 */
function expectedClass(group: StatusGroup): ParsedBounceNotice["classification"] | undefined {
  if (group.status.startsWith("5.")) return "permanent";
  // a server that gave up says so with "failed", whatever the status (an expired delivery is 4.4.x)
  if (group.action === "failed" && group.status.startsWith("4.")) return "permanent";
  // a permanent reply code in the same report wins over a temporary status
  if (group.diagnostic?.match(/(?<!\w)[245]\d\d(?!\w)/)?.[0].startsWith("5")) return "permanent";
  if (group.status.startsWith("4.")) return "temporary";
  // Reached by a 2.x.x status without a permanent reply code: the caller then expects no notice
  // for that recipient.
  return undefined;
}

describe.skipIf(!corpusDir)("bounce corpus (skipped: shared fixtures dsn-corpus not found)", () => {
  it("parses every message in bounded time and agrees with its delivery-status part", async () => {
    const files = emlFiles(corpusDir as string);
    // A wrong or nearly empty directory would otherwise let the loop pass with little or nothing
    // checked.
    expect(files.length).toBeGreaterThan(250);
    let checkedGroups = 0;
    let withNotices = 0;
    // Mismatches are gathered and compared once at the end, so a single run lists every message
    // that disagrees instead of stopping at the first.
    const problems: string[] = [];
    for (const file of files) {
      const raw = readFileSync(file);
      // The clock covers the parser alone; reading the file and the second parse in statusGroups
      // stay outside it.
      const started = performance.now();
      let notices: ParsedBounceNotice[];
      try {
        notices = await parseBounceNotices(raw);
      } catch (error) {
        problems.push(`${file}: threw ${String(error)}`);
        // There are no notices to compare after a throw, so the remaining checks for this file are
        // skipped.
        continue;
      }
      const elapsed = performance.now() - started;
      if (elapsed > 2000) problems.push(`${file}: took ${Math.round(elapsed)} ms`);
      if (notices.length > 0) withNotices += 1;

      // The extra 1 drops the path separator, so ".../dsn-corpus/arf-1.eml" becomes "arf-1.eml"
      // and the anchored pattern below can test the start of the relative path.
      const name = file.slice((corpusDir as string).length + 1);
      // feedback reports, auto-replies and plain mail are no delivery failures
      if (/^(arf-|rfc3834-|not\/)/.test(name) && notices.length > 0) problems.push(`${name}: not a bounce`);

      const { groups, actions } = await statusGroups(raw);
      for (const group of groups) {
        const want = expectedClass(group);
        // One shared address is enough, since a notice may carry both the final and the original
        // recipient.
        const named = notices.filter((n) => n.recipients.some((r) => group.recipients.includes(r)));
        if (!want) {
          // A notice for a recipient that did not fail is tolerated when another group of the same
          // message does expect a class, because the notice may stem from that group.
          if (named.length > 0 && !groups.some((g) => g !== group && expectedClass(g)))
            problems.push(`${name}: ${group.status} for ${group.recipients} gave a notice`);
          continue;
        }
        checkedGroups += 1;
        // If no notice names the recipient, one without any recipients may stand for the group. A
        // notice that names somebody else is not accepted, and an empty pool is reported as a
        // problem.
        const pool = named.length > 0 ? named : notices.filter((n) => n.recipients.length === 0);
        // the recipient's own Action, wherever its paragraph puts the line
        const fits = (n: ParsedBounceNotice) =>
          n.classification === want &&
          n.statusCode === group.status &&
          (named.length === 0 || group.action === undefined || n.action === group.action);
        // One fitting notice settles the group; the others in the pool may differ, as when an
        // address occurs in two groups.
        if (!pool.some(fits)) {
          problems.push(
            `${name}: ${group.status}/${group.action} for ${group.recipients}: ${JSON.stringify(pool)}`,
          );
        }
      }
      for (const n of notices) {
        // Nothing can be compared when the notice has no action or the message states none. The
        // list is in lower case, so the notice's action must be too.
        if (n.action && actions.length > 0 && !actions.includes(n.action)) {
          problems.push(`${name}: action ${n.action} not in ${actions}`);
        }
        // Unlike the collected problems, a diagnostic over the limit ends the test at once.
        expect(n.diagnostic.length).toBeLessThanOrEqual(600);
      }
    }
    expect(problems).toEqual([]);
    // the corpus is mostly real failures: most of them must yield a notice
    expect(checkedGroups).toBeGreaterThan(150);
    // A message without a delivery-status part yields no group, so an empty parser result for it
    // adds no problem. This floor is what would show a parser that stopped reading such messages.
    expect(withNotices).toBeGreaterThan(200);
  }, 60_000);
});

describe.skipIf(!corpusDir)(
  "a delivery Postfix gave up on (skipped: shared fixtures dsn-corpus not found)",
  () => {
    it("is a permanent failure although its status is 4.x.x, and still says why", async () => {
      const file = join(corpusDir as string, "lhost-postfix-56.eml");
      const notices = await parseBounceNotices(readFileSync(file));
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatchObject({
        classification: "permanent",
        statusCode: "4.4.2",
        action: "failed",
        recipients: ["nyaan@qq.example.com"],
      });
      expect(notices[0].diagnostic).toContain("lost connection with mx2.qq.com");
    });
  },
);

describe.skipIf(!dsnDir)(
  "notices our own test mail servers produced (skipped: shared fixtures dsn not found)",
  () => {
    // This is the id inside the fixture files as well, so the two must change together.
    const ENVID = "vrdp-1767139200000-abc123xyz0";
    // Each wanted row is classification, status code, action and recipient, in the order the
    // parser must return the notices. An empty envelopeIds list marks a message that came back
    // without the id.
    const cases: [file: string, want: [string, string, string, string][], envelopeIds: string[]][] = [
      [
        "postfix-unknown-user-dsn.eml",
        [["permanent", "5.1.1", "failed", "nobody-here@sender.test"]],
        [ENVID],
      ],
      ["postfix-relay-denied-dsn.eml", [["permanent", "5.7.1", "failed", "someone@blocked.test"]], [ENVID]],
      ["postfix-delayed.eml", [["temporary", "4.4.1", "delayed", "later@slow.test"]], [ENVID]],
      [
        "postfix-unknown-user-plain.eml",
        [["permanent", "5.1.1", "failed", "nobody-here@sender.test"]],
        [ENVID],
      ],
      [
        "postfix-two-recipients.eml",
        [
          ["permanent", "5.7.1", "failed", "someone@blocked.test"],
          ["permanent", "5.1.1", "failed", "nobody-here@sender.test"],
        ],
        [ENVID],
      ],
      ["exim-unknown-user.eml", [["permanent", "5.0.0", "failed", "nobody-here@sender.test"]], [ENVID]],
      [
        "exim-unknown-user-no-verification-id.eml",
        [["permanent", "5.0.0", "failed", "nobody-here@sender.test"]],
        [],
      ],
      ["exim-remote-domain-refused.eml", [["permanent", "5.0.0", "failed", "someone@blocked.test"]], [ENVID]],
      [
        "exim-two-recipients-dsn.eml",
        [
          ["permanent", "5.0.0", "failed", "someone@blocked.test"],
          ["permanent", "5.0.0", "failed", "nobody-here@sender.test"],
        ],
        [ENVID],
      ],
    ];

    it.each(cases)("%s", async (file, want, envelopeIds) => {
      const raw = readFileSync(join(dsnDir as string, file));
      const notices = await parseBounceNotices(raw);
      // Exim writes each recipient's Action before its recipient lines: it must still be that recipient's
      expect(notices.map((n) => [n.classification, n.statusCode, n.action, n.recipients.join(",")])).toEqual(
        want,
      );
      // a recipient's diagnostic comes from its own paragraph, not from the returned message after it
      for (const n of notices) expect(n.diagnostic).not.toMatch(/X-VRDP-Verification-ID|Subject:/i);
      expect(notices[0].envelopeIds).toEqual(envelopeIds);

      // each notice finds the delivery it reports on: by envelope id when the id came back, else by message id
      const messageId = raw.toString("utf8").match(/Message-ID: <(20261231\.[^>]+)>/i)?.[1];
      // Without this check a missing header would turn the candidates' id into "<undefined>", and
      // the failure would only show later as a wrong match method.
      expect(messageId).toBeDefined();
      // One candidate per wanted recipient, scanned twenty minutes before the receipt time used
      // below and so inside the window. The envelope id is left off when the bounce lacks it,
      // which leaves the message id as the strongest key.
      const candidates: BounceCandidate[] = want.map(([, , , email], i) => ({
        sessionId: "s",
        resultId: `r${i}`,
        email,
        messageId: `<${messageId}>`,
        envelopeId: envelopeIds.length ? ENVID : undefined,
        scannedAt: "2026-12-31T06:40:00.000Z",
      }));
      const methods = notices.map(
        (n) => matchBounceNotice(n, candidates, "2026-12-31T07:00:00Z", "1:1")?.matchMethod,
      );
      expect(methods).toEqual(want.map(() => (envelopeIds.length ? "envelope-id" : "message-id")));
    });
  },
);
