// The resolveDns server function: the DNS facts of one domain, looked up by the pages' server.
import type { DnsRecords } from "@shared/types";
import { z } from "zod";
import { defineServerFn } from "./server-fn";

export const resolveDnsInput = z.object({
  domain: z
    .string({ error: "domain must be a text" })
    .min(1, "domain must not be empty")
    .max(253, "domain must be at most 253 characters"),
});

export type ResolveDnsInput = z.infer<typeof resolveDnsInput>;

export const resolveDns = defineServerFn<DnsRecords>()("resolveDns", resolveDnsInput);
