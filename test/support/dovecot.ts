// A real Dovecot IMAP server for tests: throw-away configuration, mail folder and test certificate in a
// temporary directory, listening on loopback only (one STARTTLS port, one implicit-TLS port).
import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { connect as netConnect } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { dirname, join } from "node:path";
import { freePort } from "./ports";
import { type KeyPair, makeTestCertificates } from "./tls-certs";

const DOVECOT_PATHS = ["/usr/sbin/dovecot", "/usr/local/sbin/dovecot"];

export function dovecotBinary(): string | undefined {
  if (process.env.VRDP_DOVECOT) return process.env.VRDP_DOVECOT;
  return DOVECOT_PATHS.find((path) => existsSync(path));
}

export interface SeedMessage {
  raw: string | Buffer;
  /** Internal (received) date of the message. */
  date: Date;
  /** Maildir flag letters: S seen, F flagged, R replied, T deleted, D draft. */
  flags?: string;
}

export interface DovecotServer {
  host: string;
  plainPort: number;
  tlsPort: number;
  user: string;
  password: string;
  /** PEM of the test authority that signed the server's certificate, to be trusted by clients. */
  ca: string;
  /** Dovecot's authentication socket for a mail server's SMTP AUTH (mode 0666). */
  authSocket: string;
  /** Folder and owner of a mailbox's Maildir, for a mail server delivering into it. */
  maildir(mailbox: string): string;
  mailOwner: { uid: number; gid: number };
  /** Adds messages to a mailbox ("INBOX" or a folder name) in the given order, so UIDs rise with it. */
  seed(mailbox: string, messages: SeedMessage[]): void;
  /** Drops every message and index of the user, for a fresh mailbox. */
  reset(): void;
  /** The server's log so far, for failure messages. */
  log(): string;
  stop(): Promise<void>;
}

/** Waits until the port accepts connections, and for the plain port until it greets like an IMAP server. */
async function waitForPort(
  port: number,
  greets: boolean,
  child: ChildProcess,
  logFile: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = netConnect(port, "127.0.0.1");
      const done = (value: boolean) => {
        socket.destroy();
        resolve(value);
      };
      socket.once("connect", () => {
        if (!greets) done(true);
      });
      socket.once("data", (chunk) => done(String(chunk).startsWith("* OK")));
      socket.once("error", () => done(false));
      socket.setTimeout(1000, () => done(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const log = existsSync(logFile) ? readFileSync(logFile, "utf8") : "";
  throw new Error(`Dovecot did not start listening on ${port}:\n${log}`);
}

interface SystemUser {
  name: string;
  uid: number;
  gid: number;
}

function existingUser(names: string[]): SystemUser | undefined {
  const lines = existsSync("/etc/passwd") ? readFileSync("/etc/passwd", "utf8").split("\n") : [];
  for (const name of names) {
    const fields = lines.find((line) => line.startsWith(`${name}:`))?.split(":");
    if (fields) return { name, uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  return undefined;
}

/**
 * Runs as the current user. As root, Dovecot refuses to run its login processes or mail access as root,
 * so those run as existing unprivileged system users (dovenull and dovecot, which the Debian package
 * creates, else nobody) and the temporary mail folder is handed to the mail user.
 */
export async function startDovecot(options: { tls?: KeyPair & { ca: string } } = {}): Promise<DovecotServer> {
  const binary = dovecotBinary();
  if (!binary) throw new Error("dovecot is not installed");
  const dir = mkdtempSync(join(tmpdir(), "vrdp-dovecot-"));
  const me = userInfo();
  const self: SystemUser = { name: me.username, uid: me.uid, gid: me.gid };
  const loginUser = me.uid === 0 ? existingUser(["dovenull", "nobody"]) : self;
  const internalUser = me.uid === 0 ? existingUser(["dovecot", "nobody"]) : self;
  if (!loginUser || !internalUser) {
    throw new Error(
      "running as root, Dovecot needs an unprivileged system user (dovenull, dovecot or nobody)",
    );
  }
  // Dovecot refuses mail access as uid 0, so as root the mail folder belongs to the internal user.
  const mailUser = internalUser;
  chmodSync(dir, 0o711);
  const user = "checker@sender.test";
  const password = "correct horse 42";
  const home = join(dir, "home");

  const certs = options.tls ? { ca: options.tls.ca, loopback: options.tls } : makeTestCertificates();
  writeFileSync(join(dir, "key.pem"), certs.loopback.key, { mode: 0o600 });
  writeFileSync(join(dir, "cert.pem"), certs.loopback.cert);
  writeFileSync(join(dir, "passwd"), `${user}:{PLAIN}${password}::::::\n`, { mode: 0o600 });

  const [plainPort, tlsPort] = [await freePort(), await freePort()];
  const logFile = join(dir, "dovecot.log");
  const config = `
base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${logFile}
protocols = imap
listen = 127.0.0.1
ssl = yes
ssl_cert = <${dir}/cert.pem
ssl_key = <${dir}/key.pem
ssl_min_protocol = TLSv1.2
disable_plaintext_auth = yes
auth_mechanisms = plain login
auth_failure_delay = 0
default_internal_user = ${internalUser.name}
${me.uid === 0 ? "" : `default_internal_group = ${groupName(me.gid)}`}
default_login_user = ${loginUser.name}
first_valid_uid = 1
first_valid_gid = 1
mail_location = maildir:${home}/%u/Maildir
mail_fsync = never
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/passwd
}
userdb {
  driver = static
  args = uid=${mailUser.uid} gid=${mailUser.gid} home=${home}/%u
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${plainPort}
  }
  inet_listener imaps {
    address = 127.0.0.1
    port = ${tlsPort}
    ssl = yes
  }
}
service anvil {
  chroot =
  # no growing delay after the tests' deliberate sign-in failures
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
service imap-login {
  chroot =
}
service auth {
  user = ${me.username}
  unix_listener auth-smtp {
    mode = 0666
  }
}
protocol imap {
  mail_max_userip_connections = 100
}
`;
  const configFile = join(dir, "dovecot.conf");
  writeFileSync(configFile, config);
  mkdirSync(join(dir, "run"), { recursive: true });
  mkdirSync(join(dir, "state"), { recursive: true });

  const child = spawn(binary, ["-F", "-c", configFile], { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += String(chunk);
  });
  try {
    await waitForPort(plainPort, true, child, logFile);
    await waitForPort(tlsPort, false, child, logFile);
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${stderr}`);
  }

  let sequence = 0;
  const maildir = (mailbox: string) =>
    mailbox.toUpperCase() === "INBOX"
      ? join(home, user, "Maildir")
      : join(home, user, "Maildir", `.${mailbox}`);

  return {
    host: "127.0.0.1",
    plainPort,
    tlsPort,
    user,
    password,
    ca: certs.ca,
    authSocket: join(dir, "run", "auth-smtp"),
    maildir,
    mailOwner: { uid: mailUser.uid, gid: mailUser.gid },
    seed(mailbox, messages) {
      const root = maildir(mailbox);
      for (const sub of ["cur", "new", "tmp"]) mkdirSync(join(root, sub), { recursive: true });
      const own = (path: string) => {
        if (me.uid === 0) chownSync(path, mailUser.uid, mailUser.gid);
      };
      for (let path = join(root, "cur"); path.startsWith(home); path = dirname(path)) own(path);
      own(join(root, "new"));
      own(join(root, "tmp"));
      for (const message of messages) {
        sequence += 1;
        const body =
          typeof message.raw === "string" ? Buffer.from(message.raw.replace(/\r?\n/g, "\r\n")) : message.raw;
        // Names sort in seeding order, so Dovecot hands out UIDs in that order.
        const base = `${String(1_000_000_000 + sequence)}.M${sequence}P${process.pid}.vrdp,S=${body.length}`;
        const flags = [...(message.flags ?? "")].sort().join("");
        const path = join(root, "cur", `${base}:2,${flags}`);
        writeFileSync(path, body);
        own(path);
        const seconds = message.date.getTime() / 1000;
        utimesSync(path, seconds, seconds);
      }
    },
    log() {
      return existsSync(logFile) ? readFileSync(logFile, "utf8") : "";
    },
    reset() {
      rmSync(join(home, user), { recursive: true, force: true });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function groupName(gid: number): string {
  const lines = existsSync("/etc/group") ? readFileSync("/etc/group", "utf8").split("\n") : [];
  return lines.find((line) => line.split(":")[2] === String(gid))?.split(":")[0] ?? String(gid);
}
