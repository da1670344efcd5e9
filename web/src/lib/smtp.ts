// The two SMTP server functions of the browser-only build: a sender-profile test and a recipient
// probe, both spoken by the pages' server (smtp-web/). This file holds only their definitions, so the
// pages can import the typed callers without pulling in the server's socket code.
import type { CatchAllVerdict, RcptVerdict } from "@shared/types";
import { z } from "zod";
import { isValidSyntax } from "../services/validation";
import { defineServerFn } from "./server-fn";

export const DEFAULT_SMTP_TIMEOUT_MS = 8000;

// CR or LF in a host, address or user name could smuggle extra SMTP commands onto the wire.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

const text = (field: string) => z.string({ error: `${field} must be a text` });

const hostText = (field: string) =>
  text(field)
    .min(1, `${field} must not be empty`)
    .refine((value) => !CONTROL_CHARACTERS.test(value), `${field} must not contain control characters`);

const address = (field: string) =>
  text(field).refine(isValidSyntax, `${field} must be a valid e-mail address`);

const timeoutMs = z.number({ error: "timeoutMs must be a number" }).optional();

export const smtpProfileSubset = z.object({
  host: hostText("host"),
  port: z
    .number({ error: "port must be a number" })
    .int("port must be a whole number")
    .min(1, "port must be from 1 to 65535")
    .max(65535, "port must be from 1 to 65535"),
  secure: z.boolean({ error: "secure must be true or false" }),
  username: text("username").refine(
    (value) => !CONTROL_CHARACTERS.test(value),
    "username must not contain control characters",
  ),
  password: text("password"),
  fromEmail: address("fromEmail"),
});

export type SmtpProfileSubset = z.infer<typeof smtpProfileSubset>;

export const testSmtpProfileInput = z.object({ profile: smtpProfileSubset, timeoutMs });

export const verifyMailboxSmtpInput = z.object({
  email: address("email"),
  mxHost: hostText("mxHost"),
  fromEmail: address("fromEmail"),
  timeoutMs,
});

export type TestSmtpProfileInput = z.infer<typeof testSmtpProfileInput>;
export type VerifyMailboxSmtpInput = z.infer<typeof verifyMailboxSmtpInput>;

/** Answer of a profile test. */
export interface SmtpTestAnswer {
  ok: boolean;
  message: string;
  banner?: string;
}

/** Answer of a recipient probe. */
export interface SmtpMxProbeAnswer {
  reachable: boolean;
  banner: string | null;
  rcpt: RcptVerdict;
  catchAll: CatchAllVerdict;
  code?: number;
  response?: string;
  error?: string;
}

export const testSmtpProfile = defineServerFn<SmtpTestAnswer>()("testSmtpProfile", testSmtpProfileInput);

export const verifyMailboxSmtp = defineServerFn<SmtpMxProbeAnswer>()(
  "verifyMailboxSmtp",
  verifyMailboxSmtpInput,
);
