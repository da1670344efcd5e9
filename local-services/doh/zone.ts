// Zone data of the DNS-over-HTTPS stand-in: a small JSON map from names to their records.
import { readFileSync } from "node:fs";

export const RECORD_TYPES = { A: 1, NS: 2, CNAME: 5, PTR: 12, MX: 15, TXT: 16, AAAA: 28 } as const;
export type RecordType = keyof typeof RECORD_TYPES;

export interface QueryType {
  /** The type's name when the zone can hold it; null for any other type, which has no records here. */
  name: RecordType | null;
  code: number;
}

/** The `type` query key as public resolvers read it: a type name in any case, or its number. */
export function queryType(text: string | null): QueryType | null {
  const value = (text ?? "A").trim().toUpperCase();
  if (/^\d{1,5}$/.test(value)) {
    const code = Number(value);
    if (code < 1 || code > 65_535) return null;
    const name = (Object.keys(RECORD_TYPES) as RecordType[]).find((type) => RECORD_TYPES[type] === code);
    return { name: name ?? null, code };
  }
  return value in RECORD_TYPES
    ? { name: value as RecordType, code: RECORD_TYPES[value as RecordType] }
    : null;
}

export interface ZoneRecord {
  data: string;
  TTL?: number;
}

/**
 * One name of the zone. Record lists are keyed by type; `status` forces a resolver status
 * (2 = SERVFAIL, 5 = REFUSED ...), `httpStatus` a bare HTTP failure, `delayMs` a slow answer.
 */
export interface ZoneEntry {
  records?: Partial<Record<RecordType, ZoneRecord[]>>;
  status?: number;
  httpStatus?: number;
  delayMs?: number;
}

export type Zone = Record<string, ZoneEntry>;

export const DEFAULT_TTL = 300;

/** Lower case, without the trailing dot: how names are compared. */
export function canonicalName(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, "");
}

export function normalizeZone(raw: unknown): Zone {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    throw new Error("A zone must be a JSON object mapping names to entries.");
  }
  const zone: Zone = {};
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new Error(`Zone entry "${name}" must be an object.`);
    }
    const entry = value as Record<string, unknown>;
    const records: ZoneEntry["records"] = {};
    for (const type of Object.keys(RECORD_TYPES) as RecordType[]) {
      const list = entry[type];
      if (list === undefined) continue;
      if (!Array.isArray(list)) throw new Error(`Zone entry "${name}": ${type} must be a list.`);
      records[type] = list.map((item) => {
        if (typeof item === "string") return { data: item };
        if (item && typeof item === "object" && typeof (item as ZoneRecord).data === "string") {
          return item as ZoneRecord;
        }
        throw new Error(`Zone entry "${name}": every ${type} record must be a text or {data, TTL}.`);
      });
    }
    const number = (key: string) => (typeof entry[key] === "number" ? (entry[key] as number) : undefined);
    zone[canonicalName(name)] = {
      records,
      status: number("status"),
      httpStatus: number("httpStatus"),
      delayMs: number("delayMs"),
    };
  }
  return zone;
}

export function loadZoneFile(path: string): Zone {
  return normalizeZone(JSON.parse(readFileSync(path, "utf8")));
}
