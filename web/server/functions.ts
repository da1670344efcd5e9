// Every server function the pages' server answers.
import { resolveDns } from "../src/lib/dns";
import { lookupDomain } from "../src/lib/dns-resolver";
import { implementServerFn, type ServerFnImpl } from "../src/lib/server-fn-server";

export interface ServerFnConfig {
  dohUrl: string;
  fetch?: typeof fetch;
}

export function serverFunctions(config: ServerFnConfig): ServerFnImpl[] {
  return [
    implementServerFn(resolveDns, ({ domain }) =>
      lookupDomain(domain, { endpoint: config.dohUrl, fetch: config.fetch }),
    ),
  ];
}
