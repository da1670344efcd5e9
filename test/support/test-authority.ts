// A test authority that every test process trusts from its start: the global set-up makes it and points
// NODE_EXTRA_CA_CERTS at it before the workers start, since Node reads that variable only at start-up.
// Tests whose servers must be trusted by the back-end itself (not by a client given a CA) use its
// loopback pair; its untrusted pair is self-signed and trusted by nobody.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type KeyPair, makeTestCertificates, opensslAvailable } from "./tls-certs";

const DIR_VARIABLE = "VRDP_TEST_AUTHORITY_DIR";

export interface TestAuthority {
  ca: string;
  /** Signed by the trusted authority for 127.0.0.1 and localhost. */
  loopback: KeyPair;
  /** Self-signed for 127.0.0.1. */
  untrusted: KeyPair;
}

export default function setup(): () => void {
  if (process.env[DIR_VARIABLE] || !opensslAvailable()) return () => undefined;
  const dir = mkdtempSync(join(tmpdir(), "vrdp-authority-"));
  const certs = makeTestCertificates();
  const file = (name: string, text: string) => writeFileSync(join(dir, name), text, { mode: 0o600 });
  file("loopback.key", certs.loopback.key);
  file("loopback.crt", certs.loopback.cert);
  file("untrusted.key", certs.untrusted.key);
  file("untrusted.crt", certs.untrusted.cert);
  // Keep whatever extra trust the run was started with.
  const earlier = process.env.NODE_EXTRA_CA_CERTS;
  const previous = earlier && existsSync(earlier) ? `${readFileSync(earlier, "utf8")}\n` : "";
  file("ca.crt", certs.ca);
  file("trust.pem", previous + certs.ca);
  process.env.NODE_EXTRA_CA_CERTS = join(dir, "trust.pem");
  process.env[DIR_VARIABLE] = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}

/** The authority this process trusts from its start, or null when the run has none. */
export function testAuthority(): TestAuthority | null {
  const dir = process.env[DIR_VARIABLE];
  if (!dir || !existsSync(join(dir, "ca.crt"))) return null;
  const read = (name: string) => readFileSync(join(dir, name), "utf8");
  return {
    ca: read("ca.crt"),
    loopback: { key: read("loopback.key"), cert: read("loopback.crt") },
    untrusted: { key: read("untrusted.key"), cert: read("untrusted.crt") },
  };
}
