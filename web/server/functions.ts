// Every server function the pages' server answers.
import { resolveDns } from "../src/lib/dns";
import { lookupDomain } from "../src/lib/dns-resolver";
import { implementServerFn, type ServerFnImpl } from "../src/lib/server-fn-server";
import { DEFAULT_SMTP_TIMEOUT_MS, testSmtpProfile, verifyMailboxSmtp } from "../src/lib/smtp";
import { type SmtpWebOptions, smtpMxProbe, smtpTest } from "../src/lib/smtp-web";

export interface ServerFnConfig {
  dohUrl: string;
  fetch?: typeof fetch;
  /** Tests only: the probe's port and extra trusted authorities. */
  smtp?: SmtpWebOptions;
}

export function serverFunctions(config: ServerFnConfig): ServerFnImpl[] {
  return [
    implementServerFn(resolveDns, ({ domain }) =>
      lookupDomain(domain, { endpoint: config.dohUrl, fetch: config.fetch }),
    ),
    implementServerFn(testSmtpProfile, ({ profile, timeoutMs }) =>
      smtpTest(profile, timeoutMs ?? DEFAULT_SMTP_TIMEOUT_MS, config.smtp),
    ),
    implementServerFn(verifyMailboxSmtp, ({ email, mxHost, fromEmail, timeoutMs }) =>
      smtpMxProbe(email, mxHost, fromEmail, timeoutMs ?? DEFAULT_SMTP_TIMEOUT_MS, config.smtp),
    ),
  ];
}
