// Turns one raw mailbox message into the delivery-status notices it holds. An unclear notice must never
// make an address invalid, so a notice is only kept when a status code or a delay action says what
// happened, and only a permanent signal gives a permanent classification.
import type { BounceClassification, ParsedBounceNotice } from "@shared/bounce";
import { simpleParser } from "mailparser";
import {
  cutCharacters,
  emailValues,
  Fields,
  hasFieldLine,
  messageIdValues,
  normalizeEnvelopeId,
  normalizeMessageId,
  splitLines,
  unique,
} from "./text";

export const MAX_DIAGNOSTIC_LENGTH = 600;
export const MAX_DECODED_ATTACHMENT_BYTES = 1_000_000;

const RECIPIENT_FIELDS = ["Final-Recipient", "Original-Recipient"];
const BOUNCE_PHRASES = [
  "delivery status notification",
  "delivery failure",
  "delivery has failed",
  "undeliverable",
  "returned mail",
  "failure notice",
  "mail delivery failed",
  "delivery delayed",
];
const REPORT_TYPE = /report-type\s*=\s*["']?delivery-status/i;
const ENHANCED_CODE = /(?<![A-Za-z0-9_])[245]\.\d{1,3}\.\d{1,3}(?![A-Za-z0-9_])/;
const SMTP_CODE_WORD = /(?<![A-Za-z0-9_])[245]\d\d(?![A-Za-z0-9_])/;
const SMTP_CODE_LOOSE = /(?<![A-Za-z0-9_])[245]\d\d(?=[ -])/;

interface MessageTexts {
  subject: string;
  decoded: string;
  combined: string;
  report: string;
  /** The delivery-status parts, each on its own. */
  statusParts: string[];
  inReplyTo?: string;
  references: string[];
}

async function parsedTextParts(raw: Buffer | string): Promise<MessageTexts> {
  const rawText = typeof raw === "string" ? raw : raw.toString("utf8");
  const mail = await simpleParser(raw, {
    skipHtmlToText: true,
    skipTextToHtml: true,
    skipImageLinks: true,
    skipTextLinks: true,
    // Delivery-status and returned-message parts must come back as attachments with their raw bytes.
    keepDeliveryStatus: true,
    ignoreEmbedded: true,
  } as Parameters<typeof simpleParser>[1]);

  const pieces: string[] = [];
  const statusParts: string[] = [];
  if (mail.text) pieces.push(mail.text);
  if (typeof mail.html === "string" && mail.html) pieces.push(mail.html);
  for (const attachment of mail.attachments) {
    const content = attachment.content;
    if (!content || content.length > MAX_DECODED_ATTACHMENT_BYTES) continue;
    const type = (attachment.contentType ?? "").toLowerCase();
    if (type.startsWith("text/") || type === "message/delivery-status" || type === "message/rfc822") {
      const text = content.toString("utf8");
      if (text) pieces.push(text);
      if (text && type === "message/delivery-status") statusParts.push(text);
    }
  }
  const decoded = pieces.join("\n\n");
  const combined = `${rawText}\n\n${decoded}`;
  const references = mail.references === undefined ? [] : ([] as string[]).concat(mail.references);
  return {
    subject: mail.subject ?? "",
    decoded,
    combined,
    report: hasFieldLine(decoded, RECIPIENT_FIELDS) ? decoded : combined,
    statusParts,
    inReplyTo: mail.inReplyTo,
    references,
  };
}

function isBounce(texts: MessageTexts): boolean {
  if (REPORT_TYPE.test(texts.combined)) return true;
  if (hasFieldLine(texts.combined, ["Action", "Status", "Diagnostic-Code", "Final-Recipient"])) return true;
  const readable = `${texts.subject}\n${texts.decoded}`.toLowerCase();
  return BOUNCE_PHRASES.some((phrase) => readable.includes(phrase));
}

const RECIPIENT_FIELD_NAMES = RECIPIENT_FIELDS.map((name) => `${name.toLowerCase()}:`);

/** Index of the recipient field a line starts with, or -1. */
function recipientFieldOf(line: string): number {
  const head = line.slice(0, 19).toLowerCase();
  return RECIPIENT_FIELD_NAMES.findIndex((name) => head.startsWith(name));
}

/**
 * One block per recipient. A delivery-status part gives each recipient a paragraph of its own, with
 * its fields in any order (Exim writes Action before Final-Recipient), so there a paragraph naming one
 * recipient is its block; a paragraph naming several is split at its recipient lines, and one naming
 * none belongs to the block before it. Each part is read on its own, so no block runs on into the
 * returned message. Text without such a part keeps its lines together across paragraphs: each
 * recipient line starts a block that runs to the next one or to the end, as readable notices put the
 * server's reply below the recipient.
 */
function recipientBlocks(texts: MessageTexts): string[] {
  const fromStatusParts = texts.statusParts.flatMap(statusPartBlocks);
  if (fromStatusParts.length > 0) return fromStatusParts;
  const lines = splitLines(texts.report);
  const starts = recipientLineIndexes(lines);
  if (starts.length === 0) return [texts.report];
  return cutAt(lines, starts).map((block) => block.join("\n"));
}

function statusPartBlocks(part: string): string[] {
  const blocks: string[][] = [];
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length === 0) return;
    const own = paragraphBlocks(paragraph);
    const last = blocks.at(-1);
    // No spreading: a paragraph of outside input may hold more lines than a call takes arguments.
    if (own.length > 0) {
      for (const block of own) blocks.push(block);
    } else if (last) {
      last.push("");
      for (const line of paragraph) last.push(line);
    }
    paragraph = [];
  };
  for (const line of splitLines(part)) {
    if (line.trim() === "") flush();
    else paragraph.push(line);
  }
  flush();
  return blocks.map((lines) => lines.join("\n"));
}

/** The paragraph as one block, or cut at its recipient lines when it names several recipients. */
function paragraphBlocks(lines: string[]): string[][] {
  const starts = recipientLineIndexes(lines);
  if (starts.length === 0) return [];
  const perField = RECIPIENT_FIELDS.map(() => 0);
  for (const index of starts) perField[recipientFieldOf(lines[index])] += 1;
  if (perField.every((count) => count <= 1)) return [lines];
  return cutAt(lines, starts);
}

function recipientLineIndexes(lines: string[]): number[] {
  const starts: number[] = [];
  lines.forEach((line, index) => {
    if (recipientFieldOf(line) !== -1) starts.push(index);
  });
  return starts;
}

/** Blocks from each start to the next one or the end; lines before the first belong to none. */
function cutAt(lines: string[], starts: number[]): string[][] {
  return starts.map((start, i) => lines.slice(start, starts[i + 1] ?? lines.length));
}

interface Classified {
  classification?: BounceClassification;
  enhancedCode?: string;
  smtpCode?: number;
  action?: string;
}

function classify(text: string, fields: Fields): Classified {
  const status = fields.first("Status");
  const enhancedCode = (status && ENHANCED_CODE.exec(status)?.[0]) || ENHANCED_CODE.exec(text)?.[0];
  const diagnostic = fields.first("Diagnostic-Code");
  const smtpText = (diagnostic && SMTP_CODE_WORD.exec(diagnostic)?.[0]) || SMTP_CODE_LOOSE.exec(text)?.[0];
  const smtpCode = smtpText ? Number(smtpText) : undefined;
  const action = fields.first("Action")?.toLowerCase();

  let classification: BounceClassification | undefined;
  if (enhancedCode?.startsWith("5.") || (smtpCode !== undefined && smtpCode >= 500)) {
    classification = "permanent";
  } else if (
    enhancedCode?.startsWith("4.") ||
    (smtpCode !== undefined && smtpCode >= 400 && smtpCode <= 499) ||
    action === "delayed"
  ) {
    // "failed" is the server's last word: a 4.x.x then says why it gave up (Postfix reports an expired
    // delivery so), and nothing more will come for this recipient.
    classification = action === "failed" ? "permanent" : "temporary";
  }
  return { classification, enhancedCode, smtpCode, action };
}

function diagnosticText(text: string, fields: Fields): string {
  const values = fields.values(["Diagnostic-Code", "Remote-MTA", "Last-Attempt-Date"]);
  const source = values.length > 0 ? values.join(" — ") : text;
  return cutCharacters(source.replace(/\s+/g, " ").trim(), MAX_DIAGNOSTIC_LENGTH);
}

/**
 * The notices of one raw message, in block order; empty when it is not a bounce or nothing in it can
 * be classified. Rejects only when the MIME parser fails.
 */
export async function parseBounceNotices(raw: Buffer | Uint8Array | string): Promise<ParsedBounceNotice[]> {
  const input = typeof raw === "string" || Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
  const texts = await parsedTextParts(input);
  if (!isBounce(texts)) return [];

  const combinedFields = new Fields(texts.combined);
  const messageIds = unique([
    ...messageIdValues(texts.combined),
    normalizeMessageId(texts.inReplyTo),
    ...texts.references.map(normalizeMessageId),
    ...combinedFields.values(["Original-Message-ID", "X-Original-Message-ID"]).map(normalizeMessageId),
  ]);
  const envelopeIds = unique(
    combinedFields.values(["Original-Envelope-ID", "X-VRDP-Verification-ID"]).map(normalizeEnvelopeId),
  );

  const notices: ParsedBounceNotice[] = [];
  for (const block of recipientBlocks(texts)) {
    const fields = new Fields(block);
    const verdict = classify(block, fields);
    if (!verdict.classification) continue;
    const recipients = unique(
      fields.values(["Final-Recipient", "Original-Recipient", "X-Failed-Recipients"]).flatMap(emailValues),
    );
    const statusCode =
      verdict.enhancedCode ?? (verdict.smtpCode === undefined ? undefined : String(verdict.smtpCode));
    notices.push(
      notice(
        verdict.classification,
        recipients,
        messageIds,
        envelopeIds,
        statusCode,
        verdict.action,
        block,
        fields,
      ),
    );
  }
  if (notices.length > 0) return notices;

  const whole = classify(texts.combined, combinedFields);
  if (!whole.classification) return [];
  const recipients = unique(combinedFields.values(["X-Failed-Recipients"]).flatMap(emailValues));
  return [
    notice(
      whole.classification,
      recipients,
      messageIds,
      envelopeIds,
      whole.enhancedCode,
      whole.action,
      texts.combined,
      combinedFields,
    ),
  ];
}

function notice(
  classification: BounceClassification,
  recipients: string[],
  messageIds: string[],
  envelopeIds: string[],
  statusCode: string | undefined,
  action: string | undefined,
  text: string,
  fields: Fields,
): ParsedBounceNotice {
  // Fields in the record's own order, absent ones left out rather than set to undefined.
  return {
    classification,
    recipients,
    messageIds,
    envelopeIds,
    ...(statusCode === undefined ? {} : { statusCode }),
    ...(action === undefined ? {} : { action }),
    diagnostic: diagnosticText(text, fields),
  };
}
