// Throw-away certificates made at test time with the openssl command: a test authority and a proxy
// certificate it signed for 127.0.0.1. Nothing here is ever committed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCertificates {
  /** Path of the authority's certificate (for NODE_EXTRA_CA_CERTS). */
  caPath: string;
  key: string;
  cert: string;
  cleanup(): void;
}

export function opensslAvailable(): boolean {
  return spawnSync("openssl", ["version"], { stdio: "ignore" }).status === 0;
}

function openssl(dir: string, args: string[]): void {
  const run = spawnSync("openssl", args, { cwd: dir, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`openssl ${args[0]} failed: ${run.stderr}`);
}

/** An authority named `name`, and a server certificate for 127.0.0.1 and localhost signed by it. */
export function makeTestCertificates(name: string): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), "vrdp-probe-certs-"));
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(dir, [
    "req",
    "-x509",
    ...ec,
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "1",
    "-subj",
    `/CN=${name}`,
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  ]);
  openssl(dir, ["req", ...ec, "-keyout", "proxy.key", "-out", "proxy.csr", "-subj", "/CN=127.0.0.1"]);
  writeFileSync(
    join(dir, "ext.cnf"),
    "subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n",
  );
  openssl(dir, [
    "x509",
    "-req",
    "-in",
    "proxy.csr",
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "proxy.pem",
    "-days",
    "1",
    "-extfile",
    "ext.cnf",
  ]);
  return {
    caPath: join(dir, "ca.pem"),
    key: readFileSync(join(dir, "proxy.key"), "utf8"),
    cert: readFileSync(join(dir, "proxy.pem"), "utf8"),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
