// Test certificates made at test time with the system's openssl: a private authority with a server
// certificate for 127.0.0.1, one for another host name, and a self-signed one no test trusts.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface KeyPair {
  key: string;
  cert: string;
}

export interface TestCertificates {
  /** The private authority that tests pass as extra trust. */
  ca: string;
  /** Signed by the authority for IP 127.0.0.1 and localhost. */
  loopback: KeyPair;
  /** Signed by the authority, but for mail.other-host.test only. */
  wrongHost: KeyPair;
  /** Self-signed for 127.0.0.1: valid for the address, trusted by nobody. */
  untrusted: KeyPair;
}

export function opensslAvailable(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), "vrdp-certs-"));
  const path = (name: string) => join(dir, name);
  const run = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  const ecKey = (name: string) =>
    run("genpkey", "-algorithm", "EC", "-pkeyopt", "ec_paramgen_curve:P-256", "-out", path(name));
  try {
    ecKey("ca.key");
    run(
      "req",
      "-x509",
      "-new",
      "-key",
      path("ca.key"),
      "-out",
      path("ca.crt"),
      "-days",
      "2",
      "-subj",
      "/CN=Veridrop Test CA",
    );

    const signed = (name: string, altNames: string): KeyPair => {
      ecKey(`${name}.key`);
      run("req", "-new", "-key", path(`${name}.key`), "-out", path(`${name}.csr`), "-subj", `/CN=${name}`);
      writeFileSync(path(`${name}.ext`), `subjectAltName=${altNames}\nextendedKeyUsage=serverAuth\n`);
      run(
        "x509",
        "-req",
        "-in",
        path(`${name}.csr`),
        "-CA",
        path("ca.crt"),
        "-CAkey",
        path("ca.key"),
        "-CAcreateserial",
        "-out",
        path(`${name}.crt`),
        "-days",
        "2",
        "-extfile",
        path(`${name}.ext`),
      );
      return {
        key: readFileSync(path(`${name}.key`), "utf8"),
        cert: readFileSync(path(`${name}.crt`), "utf8"),
      };
    };
    const loopback = signed("loopback", "IP:127.0.0.1,DNS:localhost");
    const wrongHost = signed("wrong-host", "DNS:mail.other-host.test");

    ecKey("self.key");
    run(
      "req",
      "-x509",
      "-new",
      "-key",
      path("self.key"),
      "-out",
      path("self.crt"),
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    );
    const untrusted = {
      key: readFileSync(path("self.key"), "utf8"),
      cert: readFileSync(path("self.crt"), "utf8"),
    };
    return { ca: readFileSync(path("ca.crt"), "utf8"), loopback, wrongHost, untrusted };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
