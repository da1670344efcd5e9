// A real Postfix for tests: a throw-away instance (its own configuration, queue and log in a temporary
// folder) whose submission port listens on loopback only, takes STARTTLS and SMTP AUTH checked by a
// Dovecot test server, delivers the sender's domain into that server's Maildir, bounces every message to
// the bounce domain, and hands nothing to any other host. Postfix must be started as root.
import { execFile, spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect as netConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { DovecotServer } from "./dovecot";
import { freePort } from "./ports";
import { makeTestCertificates } from "./tls-certs";

const run = promisify(execFile);
const POSTFIX_PATHS = ["/usr/sbin/postfix", "/usr/local/sbin/postfix"];

export function postfixBinary(): string | undefined {
  return POSTFIX_PATHS.find((path) => existsSync(path));
}

/** Why Postfix cannot run here, or null when it can. */
export function postfixUnavailable(): string | null {
  if (!postfixBinary()) return "postfix is not installed";
  if (process.getuid?.() !== 0) return "postfix must be started as root";
  return null;
}

export interface PostfixOptions {
  dovecot: DovecotServer;
  /** Mail to this domain's addresses is delivered to the Dovecot user's INBOX. */
  localDomain: string;
  /** Every message to this domain is accepted, then bounced as a permanent failure (user unknown). */
  bounceDomain: string;
}

export interface PostfixServer {
  host: string;
  /** The submission port: STARTTLS, then AUTH with the Dovecot user's credentials. */
  port: number;
  /** PEM of the authority that signed the server's certificate. */
  ca: string;
  log(): string;
  stop(): Promise<void>;
}

async function waitForGreeting(port: number, timeoutMs: number, log: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = netConnect(port, "127.0.0.1");
      const done = (value: boolean) => {
        socket.destroy();
        resolve(value);
      };
      socket.once("data", (chunk) => done(String(chunk).startsWith("220")));
      socket.once("error", () => done(false));
      socket.setTimeout(1000, () => done(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Postfix did not greet on port ${port}:\n${log()}`);
}

export async function startPostfix({
  dovecot,
  localDomain,
  bounceDomain,
}: PostfixOptions): Promise<PostfixServer> {
  const binary = postfixBinary();
  const unavailable = postfixUnavailable();
  if (!binary || unavailable) throw new Error(unavailable ?? "postfix is not installed");
  const dir = mkdtempSync(join(tmpdir(), "vrdp-postfix-"));
  chmodSync(dir, 0o755);
  const etc = join(dir, "etc");
  mkdirSync(etc);
  const certs = makeTestCertificates();
  writeFileSync(join(etc, "key.pem"), certs.loopback.key, { mode: 0o600 });
  writeFileSync(join(etc, "cert.pem"), certs.loopback.cert);
  // The Dovecot user receives its domain's mail, its Maildir made beforehand with the right owner.
  dovecot.seed("INBOX", []);
  const maildir = `${dovecot.maildir("INBOX").replace(/\/+$/, "")}/`;
  writeFileSync(
    join(etc, "mailboxes"),
    `${dovecot.user} ${maildir.slice(1)}\n@${localDomain} ${maildir.slice(1)}\n`,
  );
  const port = await freePort();
  const logFile = join(dir, "postfix.log");

  const main = `
compatibility_level = 3.6
config_directory = ${etc}
queue_directory = ${dir}/queue
data_directory = ${dir}/data
maillog_file = ${logFile}
maillog_file_prefixes = ${dir}
myhostname = mx.${localDomain}
mydomain = ${localDomain}
myorigin = ${localDomain}
mydestination =
inet_interfaces = 127.0.0.1
inet_protocols = ipv4
mynetworks = 127.0.0.1/32
smtp_dns_support_level = disabled
smtpd_peername_lookup = no
biff = no
alias_maps =
alias_database =
local_recipient_maps =
smtputf8_enable = no
# Nothing leaves this machine: both domains are delivered here, any other fails. The bounce domain has
# no mailbox, and since recipients are accepted unchecked, its mail is bounced after it was queued.
smtpd_reject_unlisted_recipient = no
default_transport = error:5.4.4 this test server delivers to nobody else
relay_transport = error:5.4.4 this test server delivers to nobody else
local_transport = error:5.1.1 no local delivery here
virtual_mailbox_domains = ${localDomain}, ${bounceDomain}
virtual_mailbox_base = /
virtual_mailbox_maps = texthash:${etc}/mailboxes
virtual_minimum_uid = 1
virtual_uid_maps = static:${dovecot.mailOwner.uid}
virtual_gid_maps = static:${dovecot.mailOwner.gid}
smtpd_tls_security_level = may
smtpd_tls_auth_only = yes
smtpd_tls_cert_file = ${etc}/cert.pem
smtpd_tls_key_file = ${etc}/key.pem
smtpd_sasl_auth_enable = yes
smtpd_sasl_type = dovecot
smtpd_sasl_path = ${dovecot.authSocket}
smtpd_relay_restrictions = permit_sasl_authenticated, reject_unauth_destination
smtpd_recipient_restrictions = permit_sasl_authenticated, reject
queue_run_delay = 1s
minimal_backoff_time = 1s
`;
  const master = `
127.0.0.1:${port} inet n - n - - smtpd
pickup    unix n - n 60 1 pickup
cleanup   unix n - n - 0 cleanup
qmgr      unix n - n 300 1 qmgr
tlsmgr    unix - - n 1000? 1 tlsmgr
rewrite   unix - - n - - trivial-rewrite
bounce    unix - - n - 0 bounce
defer     unix - - n - 0 bounce
trace     unix - - n - 0 bounce
verify    unix - - n - 1 verify
flush     unix n - n 1000? 0 flush
proxymap  unix - - n - - proxymap
smtp      unix - - n - - smtp
relay     unix - - n - - smtp
showq     unix n - n - - showq
error     unix - - n - - error
retry     unix - - n - - error
discard   unix - - n - - discard
virtual   unix - n n - - virtual
anvil     unix - - n - 1 anvil
scache    unix - - n - 1 scache
postlog   unix-dgram n - n - 1 postlogd
`;
  writeFileSync(join(etc, "main.cf"), main);
  writeFileSync(join(etc, "master.cf"), master);
  mkdirSync(join(dir, "queue"));
  mkdirSync(join(dir, "data"));
  chownSync(join(dir, "data"), postfixUid(), 0);
  // master in the foreground, as this process's child; the daemons log into the instance's folder.
  let output = "";
  const log = () => `${existsSync(logFile) ? readFileSync(logFile, "utf8") : ""}${output}`;
  // "check" lays out the queue folders with the owners and modes the daemons insist on.
  const check = await run(binary, ["-c", etc, "check"], { timeout: 20_000 }).catch((error: unknown) => error);
  const { stdout: daemonDirectory } = await run("postconf", ["-c", etc, "-h", "daemon_directory"]);
  const child = spawn(join(daemonDirectory.trim(), "master"), ["-c", etc, "-d"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    output += String(chunk);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForGreeting(port, 10_000, () => `${log()}${check instanceof Error ? check.message : ""}`);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    host: "127.0.0.1",
    port,
    ca: certs.ca,
    log,
    stop,
  };
}

function postfixUid(): number {
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("postfix:"));
  if (!line) throw new Error("the postfix system user is missing");
  return Number(line.split(":")[2]);
}
