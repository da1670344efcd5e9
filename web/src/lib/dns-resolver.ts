// DNS over HTTPS (JSON form): the questions of one domain and the DnsRecords built from them.
// Runs in the pages' server only.
import { ReplyTooLarge, readLimitedText } from "@shared/read-limited";
import type { DkimRecord, DnsRecords, MxRecord } from "@shared/types";
import { type DohExchange, dohGet } from "./doh-http";

export const DEFAULT_DOH_URL = "https://cloudflare-dns.com/dns-query";

export const DKIM_SELECTORS = [
  "google",
  "selector1",
  "selector2",
  "default",
  "k1",
  "mail",
  "s1",
  "s2",
  "fm1",
  "fm2",
  "fm3",
] as const;

/** The resolver itself sets no limit; without one a hung answer would hold a scan worker forever. */
export const DOH_QUESTION_TIMEOUT_MS = 10_000;
/** A DNS message is at most 64 KiB; its JSON form, escapes and all, stays well below this. */
export const MAX_DOH_ANSWER_BYTES = 1024 * 1024;

export type QuestionType = "MX" | "TXT" | "A" | "NS" | "PTR";

export interface DohOptions {
  /** The resolver's query endpoint, without a query part. */
  endpoint: string;
  /** Asks through this fetch instead of the server's own kept-alive connections. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface AnswerRecord {
  name?: string;
  type?: number;
  TTL?: number;
  data: string;
}

const RCODE_NAMES: Record<number, string> = {
  1: "FORMERR",
  2: "SERVFAIL",
  4: "NOTIMP",
  5: "REFUSED",
};

/** The endpoint from VRDP_DOH_URL, else the public default; only http(s) addresses are taken. */
export function dohEndpointFromEnv(env: Record<string, string | undefined> = process.env): string {
  const text = env.VRDP_DOH_URL?.trim();
  if (!text) return DEFAULT_DOH_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VRDP_DOH_URL is not a valid address: "${text}".`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error("VRDP_DOH_URL must be an http or https address.");
  }
  url.search = "";
  url.hash = "";
  return url.toString();
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && cause.message !== error.message) {
      return `${error.message} (${cause.message})`;
    }
    return error.message || String(error);
  }
  return String(error);
}

const QUESTION_HEADERS = { accept: "application/dns-json" };

/** The same exchange through a given fetch (tests hand one in). */
async function fetchExchange(doFetch: typeof fetch, url: string, timeoutMs: number): Promise<DohExchange> {
  const response = await doFetch(url, { headers: QUESTION_HEADERS, signal: AbortSignal.timeout(timeoutMs) });
  return {
    status: response.status,
    ok: response.ok,
    text: (maxBytes) => readLimitedText(response, maxBytes),
    discard: () => void response.body?.cancel().catch(() => undefined),
  };
}

/**
 * One question. `strict` questions (the five main ones) fail on a non-success HTTP status and on a
 * resolver status other than NOERROR or NXDOMAIN, so an outage is never mistaken for a domain
 * without records; the other questions treat those as "no records".
 */
async function ask(
  name: string,
  type: QuestionType,
  options: DohOptions,
  strict: boolean,
): Promise<AnswerRecord[]> {
  const url = `${options.endpoint}?name=${encodeURIComponent(name)}&type=${type}`;
  const label = `DNS ${type} lookup of ${name}`;
  const timeoutMs = options.timeoutMs ?? DOH_QUESTION_TIMEOUT_MS;
  let response: DohExchange;
  try {
    response = options.fetch
      ? await fetchExchange(options.fetch, url, timeoutMs)
      : await dohGet(url, QUESTION_HEADERS, timeoutMs);
  } catch (error) {
    throw new Error(`${label} failed: ${messageOf(error)}`);
  }
  if (!response.ok) {
    response.discard();
    if (strict) throw new Error(`${label} failed: the resolver answered HTTP ${response.status}.`);
    return [];
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text(MAX_DOH_ANSWER_BYTES));
  } catch (error) {
    if (error instanceof ReplyTooLarge)
      throw new Error(`${label} failed: the resolver's answer is over 1 MiB.`);
    throw new Error(`${label} failed: the resolver's answer is not JSON.`);
  }
  const record = (body ?? {}) as { Status?: unknown; Answer?: unknown };
  if (strict && typeof record.Status === "number" && record.Status !== 0 && record.Status !== 3) {
    const rcode = RCODE_NAMES[record.Status] ?? `status ${record.Status}`;
    throw new Error(`${label} failed: the resolver answered ${rcode}.`);
  }
  if (!Array.isArray(record.Answer)) return [];
  return record.Answer.filter(
    (answer): answer is AnswerRecord =>
      answer !== null && typeof answer === "object" && typeof (answer as AnswerRecord).data === "string",
  );
}

const lessTrailingDot = (text: string) => (text.endsWith(".") ? text.slice(0, -1) : text);

/** One double quote off each end; quotes between the strings of a multi-string record stay. */
export function unquote(data: string): string {
  let text = data;
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text;
}

// Letters, digits, hyphen and (common in real zones) underscore; no label starts or ends with a
// hyphen. Anything else in an exchange is not a mail host: it is text that later lands in exports.
const HOST_LABEL = "[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})*$`);

const isHostName = (text: string): boolean => HOST_NAME.test(text);

export function parseMx(answers: AnswerRecord[]): MxRecord[] {
  const list: MxRecord[] = [];
  for (const answer of answers) {
    const pieces = answer.data.split(" ");
    const priority = Number(pieces[0]);
    const exchange = lessTrailingDot(pieces[1] ?? "");
    // The null MX (".") and anything that is not a host name name no mail server.
    if (!isHostName(exchange)) continue;
    list.push({ exchange, priority: Number.isFinite(priority) ? priority : 0 });
  }
  // Array.prototype.sort is stable: equal priorities keep the resolver's order.
  return list.sort((a, b) => a.priority - b.priority);
}

function firstTxtStartingWith(answers: AnswerRecord[], prefix: string): string | null {
  const wanted = prefix.toLowerCase();
  for (const answer of answers) {
    const text = unquote(answer.data);
    if (text.toLowerCase().startsWith(wanted)) return text;
  }
  return null;
}

/** The standard reverse-lookup name of an IPv4 address (any dotted text is reversed the same way). */
export function reverseName(address: string): string {
  return `${address.split(".").reverse().join(".")}.in-addr.arpa`;
}

async function lookupDkim(domain: string, options: DohOptions): Promise<DkimRecord[]> {
  const found = await Promise.all(
    DKIM_SELECTORS.map(async (selector): Promise<DkimRecord | null> => {
      try {
        const answers = await ask(`${selector}._domainkey.${domain}`, "TXT", options, false);
        for (const answer of answers) {
          const value = unquote(answer.data);
          if (value.toLowerCase().includes("v=dkim1")) return { selector, value };
        }
      } catch {
        // a failed selector question only means no entry
      }
      return null;
    }),
  );
  return found.filter((entry): entry is DkimRecord => entry !== null);
}

async function lookupReverse(mxHost: string, options: DohOptions): Promise<string[]> {
  try {
    const addresses = await ask(mxHost, "A", options, false);
    if (addresses.length === 0) return [];
    const names = await ask(reverseName(addresses[0].data), "PTR", options, false);
    return names.map((answer) => lessTrailingDot(answer.data));
  } catch {
    return [];
  }
}

export function failedRecords(error: unknown): DnsRecords {
  return { mx: [], spf: null, dmarc: null, dkim: [], reverseDns: [], a: [], ns: [], error: messageOf(error) };
}

/** Every DNS fact of one domain; a failure answers empty records carrying `error`, never throws. */
export async function lookupDomain(domain: string, options: DohOptions): Promise<DnsRecords> {
  try {
    const [mxAnswers, txtAnswers, dmarcAnswers, aAnswers, nsAnswers] = await Promise.all([
      ask(domain, "MX", options, true),
      ask(domain, "TXT", options, true),
      ask(`_dmarc.${domain}`, "TXT", options, true),
      ask(domain, "A", options, true),
      ask(domain, "NS", options, true),
    ]);
    const mx = parseMx(mxAnswers);
    const dkim = await lookupDkim(domain, options);
    const reverseDns = mx.length > 0 ? await lookupReverse(mx[0].exchange, options) : [];
    const records: DnsRecords = {
      mx,
      spf: firstTxtStartingWith(txtAnswers, "v=spf1"),
      dmarc: firstTxtStartingWith(dmarcAnswers, "v=DMARC1"),
      dkim,
      reverseDns,
      a: aAnswers.map((answer) => answer.data),
      ns: nsAnswers.map((answer) => lessTrailingDot(answer.data)),
    };
    const ttl = mxAnswers[0]?.TTL;
    if (typeof ttl === "number") records.ttl = ttl;
    return records;
  } catch (error) {
    return failedRecords(error);
  }
}
