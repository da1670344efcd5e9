// The SMTP submission client's transport for one request through the user's own account.
import type { ConnectionOptions } from "node:tls";
import type { ProxyInput, SmtpProfileInput } from "@shared/smtp";
import nodemailer, { type Transporter } from "nodemailer";
import type SMTPTransport from "nodemailer/lib/smtp-transport";
import * as socks from "socks";
import { PROBE_ERRORS } from "../probe";
import { normalizeProxy } from "../smtp-engine/settings";

export type SubmissionTransport = Transporter<SMTPTransport.SentMessageInfo, SMTPTransport.Options>;

/** Extra TLS trust for servers signed by a private authority (tests); the system's store otherwise. */
export interface TransportTls {
  ca?: ConnectionOptions["ca"];
}

/** The proxy as the submission client's address, with its credentials as user information. */
export function proxyUrl(proxy: ProxyInput | null | undefined): string | null {
  const normalized = normalizeProxy(proxy);
  if (!normalized) return null;
  const { username, password } = normalized;
  const userInfo =
    username !== "" || password !== ""
      ? `${encodeURIComponent(username)}${password !== "" ? `:${encodeURIComponent(password)}` : ""}@`
      : "";
  const host = normalized.host.includes(":") ? `[${normalized.host}]` : normalized.host;
  return `${normalized.type}://${userInfo}${host}:${normalized.port}`;
}

export function createSmtpTransport(
  profile: SmtpProfileInput,
  timeoutMs: number,
  proxy: ProxyInput | null | undefined,
  tls: TransportTls = {},
): SubmissionTransport {
  const proxyAddress = proxyUrl(proxy);
  if (proxyAddress?.startsWith("socks")) refuseOverlongSocksLogin(proxy);
  const secure = profile.secure === true;
  const options: SMTPTransport.Options = {
    host: profile.host.trim(),
    port: Number(profile.port),
    secure,
    // Without TLS from the start the client must upgrade, and fails when the server cannot.
    requireTLS: !secure,
    ignoreTLS: false,
    opportunisticTLS: false,
    tls: { rejectUnauthorized: true, minVersion: "TLSv1.2", ...(tls.ca ? { ca: tls.ca } : {}) },
    auth: { user: profile.username, pass: profile.password },
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    disableFileAccess: true,
    disableUrlAccess: true,
  };
  if (proxyAddress) options.proxy = proxyAddress;
  const transport = nodemailer.createTransport(options);
  if (proxyAddress?.startsWith("socks")) transport.set("proxy_socks_module", socks);
  return transport;
}

// The SOCKS5 login carries each value behind one length byte; the client library throws from inside its
// socket handler on longer ones, which would end the back-end instead of failing this request.
function refuseOverlongSocksLogin(proxy: ProxyInput | null | undefined): void {
  const normalized = normalizeProxy(proxy);
  if (!normalized) return;
  const tooLong = (value: string) => Buffer.byteLength(value, "utf8") > 255;
  if (tooLong(normalized.username) || tooLong(normalized.password)) {
    throw Object.assign(new Error(PROBE_ERRORS.socksCredentialsTooLong), { code: "ECONFIG" });
  }
}
