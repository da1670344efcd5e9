// Ports that answer at once, for timing the pages themselves: a zone of 1,000 domains, a mail server
// that accepts every recipient, and storage in memory.
import { DEFAULT_SETTINGS, type DnsRecords, type ScanSession, type SmtpResult } from "@shared/types";
import type { ServiceRegistry } from "../../../web/src/services/ports";

export const DOMAINS = 1000;

function recordsFor(index: number): DnsRecords {
  const base: DnsRecords = {
    mx: [],
    spf: null,
    dmarc: null,
    dkim: [],
    reverseDns: [],
    a: ["192.0.2.1"],
    ns: [],
  };
  switch (index % 3) {
    case 0:
      return {
        ...base,
        mx: [{ exchange: "aspmx.l.google.com", priority: 1 }],
        spf: "v=spf1 include:_spf.google.com ~all",
      };
    case 1:
      return {
        ...base,
        mx: [{ exchange: `d${index}-test.mail.protection.outlook.com`, priority: 0 }],
        spf: "v=spf1 include:spf.protection.outlook.com -all",
      };
    default:
      return { ...base, mx: [{ exchange: `mail.d${index}.test`, priority: 10 }] };
  }
}

const zone = new Map(Array.from({ length: DOMAINS }, (_, i) => [`d${i}.test`, recordsFor(i)]));
const accepted: SmtpResult = {
  reachable: true,
  banner: "220",
  rcpt: "accepted",
  catchAll: "no",
  code: 250,
  mode: "live",
};
const sessions: ScanSession[] = [];
let settings = { ...DEFAULT_SETTINGS };

export const services: ServiceRegistry = {
  dns: {
    resolve: async (domain) =>
      zone.get(domain) ?? { mx: [], spf: null, dmarc: null, dkim: [], reverseDns: [], a: [], ns: [] },
  },
  smtp: {
    probe: async () => accepted,
    testVerificationEngine: async () => ({ ok: true, message: "ready", mode: "live", latencyMs: 0 }),
    testConnection: async () => ({ ok: true, message: "ok", latencyMs: 0 }),
    sendPersonalTest: () => Promise.reject(new Error("The benchmark sends no messages.")),
  },
  db: {
    getSettings: async () => settings,
    saveSettings: async (next) => {
      settings = next;
    },
    saveSession: async (session) => {
      sessions.unshift(session);
    },
    listSessions: async () => sessions.map((s) => ({ ...s, emails: [] })),
    getSession: async (id) => sessions.find((s) => s.id === id) ?? null,
    deleteSession: async (id) => {
      const at = sessions.findIndex((s) => s.id === id);
      if (at >= 0) sessions.splice(at, 1);
    },
  },
};

export const benchAddresses = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `user${i}@d${i % DOMAINS}.test`);
