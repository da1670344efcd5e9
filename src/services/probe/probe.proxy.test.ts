/*
 * Checks that the probe reaches a mail server through HTTP CONNECT, HTTPS CONNECT and SOCKS5
 * proxies, and that it reports a proxy's failures as its own result. One scripted mail server
 * serves the whole file, while each test starts its own proxy, which leads the tunnel to that
 * server whatever host the probe asked for. Tests then compare both ends: the result the probe
 * returns and the request the proxy recorded. Trusting a test certificate authority needs a new
 * Node process, so one probe runs in a child. The last suite checks that no handles are left over.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { OutboundProxy } from "@shared/smtp";
import { Server as ChainProxy } from "proxy-chain";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningProxy, startConnectProxy, startSocks5Proxy } from "../../../test/support/proxies";
import { activeHandles, handlesAbove } from "../../../test/support/resources";
import { type ScriptedSmtp, startScriptedSmtp } from "../../../test/support/scripted-smtp";
import {
  makeTestCertificates,
  opensslAvailable,
  type TestCertificates,
} from "../../../test/support/tls-certs";
import { PROBE_ERRORS } from "./errors";
import { probeDirectMailbox } from "./probe";
import type { DirectProbeInput, DirectProbeResult } from "./types";

// The probe names a mail host that only the test proxies know: a lookup of it would fail, so a
// passing probe proves the name went to the proxy unresolved.
const MX = "mx.example.test";
const TARGET = "someone@example.test";

/**
 * Assigned once for the file, before the first test, and shared by all of them. It keeps no state
 * between connections that these tests depend on.
 */
let mx: ScriptedSmtp;
let proxies: RunningProxy[] = [];

beforeAll(async () => {
  mx = await startScriptedSmtp({
    // Only the target is refused no recipient, so a probe that gets through ends with "accepted"
    // and catch-all "no".
    reply: (command) =>
      command.startsWith("RCPT") && command !== `RCPT TO:<${TARGET}>` ? "550 5.1.1 No such user" : undefined,
  });
});
afterAll(() => mx.close());
afterEach(async () => {
  await Promise.all(proxies.map((proxy) => proxy.close()));
  proxies = [];
});

/**
 * Returns its argument, so a proxy can be started and registered for closing in one expression
 * while keeping its specific type.
 */
function track<T extends RunningProxy>(proxy: T): T {
  proxies.push(proxy);
  return proxy;
}

/**
 * A function rather than a constant, because `mx` has no value until the beforeAll hook has run.
 */
const route = () => ({ host: "127.0.0.1", port: mx.port });

/**
 * The overrides are spread last, so a test can replace any default, such as the mail host for a
 * proxy that really connects to the name it is given.
 */
function viaProxy(proxy: OutboundProxy, input: Partial<DirectProbeInput> = {}): Promise<DirectProbeResult> {
  return probeDirectMailbox({
    email: TARGET,
    mxHost: MX,
    fromEmail: "checker@sender.test",
    timeoutMs: 2000,
    proxy,
    ...input,
  });
}

/**
 * Starts without a login: empty user name and password mean that no credentials are offered unless
 * a test passes them in `extra`.
 */
const proxyOf = (
  type: OutboundProxy["type"],
  port: number,
  extra: Partial<OutboundProxy> = {},
): OutboundProxy => ({
  enabled: true,
  type,
  host: "127.0.0.1",
  port,
  username: "",
  password: "",
  ...extra,
});

/**
 * The banner is the mail server's own greeting, so matching it proves that bytes came back through
 * the tunnel and not just that the proxy agreed.
 */
const completed = { reachable: true, rcpt: "accepted", catchAll: "no", banner: "220 mx.test ESMTP ready" };

describe("HTTP CONNECT proxy", () => {
  it("tunnels the conversation and sends the CONNECT request with Basic credentials", async () => {
    const proxy = track(await startConnectProxy({ route: route() }));
    // The password holds a colon and a non-ASCII letter. Basic credentials are split at the first
    // colon, so the one in the password may stay, and "ä" must be encoded as two UTF-8 bytes.
    const result = await viaProxy(proxyOf("http", proxy.port, { username: "ann", password: "pä:ss" }));
    expect(result).toMatchObject(completed);
    const credentials = Buffer.from("ann:pä:ss", "utf8").toString("base64");
    // The whole request is compared, so a changed header, order or line end fails here. The host
    // appears by name, which shows that it was not looked up first.
    expect(proxy.requests).toEqual([
      `CONNECT ${MX}:25 HTTP/1.1\r\nHost: ${MX}:25\r\nProxy-Connection: Keep-Alive\r\nProxy-Authorization: Basic ${credentials}`,
    ]);
  });

  it("sends no credentials without a user name, and uses the given port", async () => {
    const proxy = track(await startConnectProxy({ route: route() }));
    // A password without a user name must not produce a Proxy-Authorization header. The port 2525
    // goes into both the request line and the Host header.
    const result = await viaProxy(proxyOf("http", proxy.port, { password: "unused" }), { port: 2525 });
    expect(result).toMatchObject(completed);
    expect(proxy.requests).toEqual([
      `CONNECT ${MX}:2525 HTTP/1.1\r\nHost: ${MX}:2525\r\nProxy-Connection: Keep-Alive`,
    ]);
  });

  it.each(["HTTP/1.0 200 Connection established", "HTTP/2 200", "http/1.1 200 OK\r\nVia: test"])(
    "opens the tunnel on %j and loses no byte of a greeting sent in the same packet",
    async (status) => {
      // The proxy's answer and the first SMTP bytes can share one packet. Whatever follows the
      // blank line has to be passed on to the SMTP reader; if it were dropped, the probe would
      // wait for a greeting that had already come.
      const proxy = track(
        await startConnectProxy({ route: route(), answer: () => ({ tunnelWith: `${status}\r\n\r\n` }) }),
      );
      const result = await viaProxy(proxyOf("http", proxy.port));
      expect(result).toMatchObject(completed);
      expect(result.evidence[0]).toBe("Banner: 220 mx.test ESMTP ready");
    },
  );

  it.each([
    [
      "HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic\r\n\r\n",
      "Proxy CONNECT failed: HTTP/1.1 407 Proxy Authentication Required",
    ],
    ["HTTP/1.1 2000 OK\r\n\r\n", "Proxy CONNECT failed: HTTP/1.1 2000 OK"],
    ["SSH-2.0-OpenSSH\r\n\r\n", "Proxy CONNECT failed: SSH-2.0-OpenSSH"],
    ["\r\n\r\n", "Proxy CONNECT failed: invalid response"],
    [`HTTP/1.1 200 OK\r\nX-Pad: ${"p".repeat(40 * 1024)}`, PROBE_ERRORS.proxyOversized],
  ])("fails on the answer %j", async (raw, error) => {
    // The raw answers cover a refusal, a four-digit status that must not pass as 200, another
    // protocol, and an empty status line. The last sends 40 KB of header without a closing blank
    // line, which must end at the size limit instead of being collected further.
    const proxy = track(await startConnectProxy({ route: route(), answer: () => ({ raw }) }));
    const result = await viaProxy(proxyOf("http", proxy.port));
    // The evidence holds SMTP replies only, so a failure at the proxy leaves it empty.
    expect(result).toMatchObject({ reachable: false, banner: null, error, evidence: [] });
  });

  it("times out on a proxy that never answers", async () => {
    const proxy = track(await startConnectProxy({ route: route(), answer: () => "silent" }));
    // The short limit covers the wait for the proxy's answer, and the error names the proxy
    // instead of an SMTP command.
    const result = await viaProxy(proxyOf("http", proxy.port), { timeoutMs: 300 });
    expect(result).toMatchObject({ reachable: false, error: PROBE_ERRORS.proxyTimeout });
  });

  it("works through a real third-party proxy that checks the credentials", async () => {
    const seen: Array<{ username: string; password: string; hostname: string; port: number }> = [];
    const chain = new ChainProxy({
      port: 0,
      host: "127.0.0.1",
      verbose: false,
      prepareRequestFunction: ({ username, password, hostname, port }) => {
        seen.push({ username, password, hostname, port });
        // Asks for authentication again unless both values match, which the client sees as a 407.
        return { requestAuthentication: username !== "ann" || password !== "secret" };
      },
    });
    await chain.listen();
    try {
      const proxy = { ...proxyOf("http", chain.port), username: "ann" };
      const ok = await viaProxy({ ...proxy, password: "secret" }, { mxHost: "127.0.0.1", port: mx.port });
      expect(ok).toMatchObject(completed);
      const refused = await viaProxy({ ...proxy, password: "wrong" }, { mxHost: "127.0.0.1", port: mx.port });
      expect(refused).toMatchObject({ reachable: false });
      expect(refused.error).toMatch(/^Proxy CONNECT failed: HTTP\/1\.1 407/);
      // One entry for each probe: the credentials were decoded correctly by foreign code, and the
      // 407 was not followed by a second attempt.
      expect(seen).toEqual([
        { username: "ann", password: "secret", hostname: "127.0.0.1", port: mx.port },
        { username: "ann", password: "wrong", hostname: "127.0.0.1", port: mx.port },
      ]);
    } finally {
      await chain.close(true);
    }
  });
});

// The certificates are made with the openssl command, so without it this suite is skipped rather
// than failed.
describe.skipIf(!opensslAvailable())("HTTPS CONNECT proxy (needs the openssl command)", () => {
  let certs: TestCertificates;
  let caDir: string;
  let caPath: string;
  beforeAll(() => {
    certs = makeTestCertificates();
    // NODE_EXTRA_CA_CERTS takes a file.
    caDir = mkdtempSync(join(tmpdir(), "vrdp-probe-ca-"));
    caPath = join(caDir, "ca.pem");
    writeFileSync(caPath, certs.ca);
  });
  afterAll(() => {
    // The directory has no name yet if making the certificates failed, so the check keeps the
    // clean-up from adding a second error.
    if (caDir) rmSync(caDir, { recursive: true, force: true });
  });

  it("refuses a proxy whose certificate comes from an authority it does not trust", async () => {
    const proxy = track(await startConnectProxy({ route: route(), tls: certs.loopback }));
    // This process does not know the test authority, so the TLS handshake must fail before a
    // CONNECT request, and the credentials in it, is written.
    const result = await viaProxy(proxyOf("https", proxy.port, { username: "ann", password: "secret" }));
    expect(result).toMatchObject({ reachable: false, banner: null, evidence: [] });
    expect(result.error).toMatch(/certificate/i);
    // The credentials never went to an unverified peer.
    expect(proxy.requests).toEqual([]);
  });

  it("tunnels through a proxy whose authority it trusts, inside TLS", async () => {
    const proxy = track(await startConnectProxy({ route: route(), tls: certs.loopback }));
    const input: DirectProbeInput = {
      email: TARGET,
      mxHost: MX,
      fromEmail: "checker@sender.test",
      timeoutMs: 3000,
      proxy: proxyOf("https", proxy.port, { username: "ann", password: "secret" }),
    };
    // Node reads NODE_EXTRA_CA_CERTS once, when the process starts. Setting it in the running test
    // would have no effect, so the probe runs in a child.
    const result = await probeInFreshProcess(input, { NODE_EXTRA_CA_CERTS: caPath });
    expect(result).toMatchObject(completed);
    expect(proxy.requests).toEqual([
      `CONNECT ${MX}:25 HTTP/1.1\r\nHost: ${MX}:25\r\nProxy-Connection: Keep-Alive\r\nProxy-Authorization: Basic ${Buffer.from("ann:secret").toString("base64")}`,
    ]);
  });
});

/**
 * Passes the input as one JSON argument and reads the result as JSON from standard output, so the
 * child script must print nothing else there. Standard error is kept apart and used for the
 * failure message.
 */
function probeInFreshProcess(
  input: DirectProbeInput,
  env: Record<string, string>,
): Promise<DirectProbeResult> {
  const script = join(import.meta.dirname, "..", "..", "..", "test", "support", "probe-once.ts");
  return new Promise((resolve, reject) => {
    // The child is the same Node binary, with tsx loaded to run TypeScript. The given variables
    // are laid over the current environment, so the child keeps the rest of it.
    const child = spawn(process.execPath, ["--import", "tsx", script, JSON.stringify(input)], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    child.on("error", reject);
    // "close" comes after the output streams have ended, whereas "exit" may come earlier, when
    // `out` could still be cut off in the middle of the JSON.
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`probe process failed (${code}): ${err}`));
      else resolve(JSON.parse(out) as DirectProbeResult);
    });
  });
}

describe("SOCKS5 proxy", () => {
  it("connects without authentication, passing the mail host by name", async () => {
    const proxy = track(await startSocks5Proxy({ route: route() }));
    const result = await viaProxy(proxyOf("socks5", proxy.port));
    expect(result).toMatchObject(completed);
    // Method 0x00 means no authentication and is the only one offered without a login. Address
    // type 3 is a domain name, so the proxy and not the probe has to resolve it.
    expect(proxy.requests).toEqual([{ methods: [0x00], addressType: 3, host: MX, port: 25 }]);
  });

  it("authenticates with user name and password", async () => {
    const credentials = { username: "ann", password: "secret" };
    const proxy = track(await startSocks5Proxy({ route: route(), credentials }));
    const result = await viaProxy(proxyOf("socks5", proxy.port, credentials));
    expect(result).toMatchObject(completed);
    // With a login the client also offers method 0x02, user name and password, and leaves the
    // choice to the proxy.
    expect(proxy.requests).toEqual([
      { methods: [0x00, 0x02], credentials, addressType: 3, host: MX, port: 25 },
    ]);
  });

  it.each([
    ["user name", { username: "ü".repeat(128), password: "secret" }],
    ["password", { username: "ann", password: "p".repeat(256) }],
  ])(
    "refuses a %s over 255 bytes, which the SOCKS5 login cannot carry, without a crash",
    async (_name, login) => {
      const proxy = track(
        await startSocks5Proxy({ route: route(), credentials: { username: "ann", password: "x" } }),
      );
      // The SOCKS5 login gives each field a one-byte length, so 255 bytes is the most it can
      // carry. The limit counts bytes, not characters: 128 times "ü" is 256 bytes in UTF-8, just
      // as 256 times "p" is.
      const result = await viaProxy(proxyOf("socks5", proxy.port, login));
      expect(result).toMatchObject({
        reachable: false,
        banner: null,
        error: PROBE_ERRORS.socksCredentialsTooLong,
        evidence: [],
      });
      // Refused before any byte went to the proxy.
      expect(proxy.requests).toEqual([]);
    },
  );

  it.each([
    [
      "wrong credentials",
      { credentials: { username: "ann", password: "secret" } },
      { username: "ann", password: "nope" },
      /authentication failed/i,
    ],
    [
      "no credentials for a proxy that wants them",
      { credentials: { username: "ann", password: "secret" } },
      {},
      /no accepted authentication type/i,
    ],
    ["a refused destination", { replyCode: 5 }, {}, /rejected connection/i],
    ["a proxy that never answers", { silent: true }, {}, /timed out/i],
  ])("reports the SOCKS client's message for %s", async (_name, options, login, error) => {
    // The options shape the proxy and `login` shapes the client, so a mismatch between the two
    // makes the first two cases.
    const proxy = track(await startSocks5Proxy({ route: route(), ...options }));
    const result = await viaProxy(proxyOf("socks5", proxy.port, login), { timeoutMs: 300 });
    expect(result).toMatchObject({ reachable: false, banner: null, evidence: [] });
    // The wording comes from the SOCKS client library, so a loose pattern is matched instead of an
    // exact text.
    expect(result.error).toMatch(error);
  });
});

describe("cleaning up after proxies", () => {
  it("releases every socket and timer when a proxy refuses, stalls or succeeds", async () => {
    const baseline = activeHandles();
    // Functions, not started proxies: each is started in its turn, so one proxy is open at a time.
    // The order matters, since the loop below goes by index.
    const runs: Array<() => Promise<RunningProxy>> = [
      () => startConnectProxy({ route: route() }),
      () => startConnectProxy({ route: route(), answer: () => ({ raw: "HTTP/1.1 403 Forbidden\r\n\r\n" }) }),
      () => startConnectProxy({ route: route(), answer: () => "silent" }),
      () => startSocks5Proxy({ route: route() }),
      () => startSocks5Proxy({ route: route(), replyCode: 2 }),
    ];
    const errors = [];
    for (const [index, start] of runs.entries()) {
      const proxy = await start();
      // A long limit, except for the stalling proxy, so that a forgotten timer would still be pending.
      const timeoutMs = index === 2 ? 200 : 5000;
      // Entries 0 to 2 are HTTP proxies and 3 and 4 are SOCKS5, so a new HTTP entry has to go
      // before index 3 and this test adjusted.
      const result = await viaProxy(proxyOf(index < 3 ? "http" : "socks5", proxy.port), { timeoutMs });
      errors.push(result.error ?? "ok");
      // Let the tunnel's far end see the probe go before the proxy is torn down.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await proxy.close();
    }
    // The results stand in the order of `runs`; "ok" replaces a missing error, so successes are
    // checked as well.
    expect(errors).toEqual([
      "ok",
      "Proxy CONNECT failed: HTTP/1.1 403 Forbidden",
      PROBE_ERRORS.proxyTimeout,
      "ok",
      expect.stringMatching(/rejected connection/i),
    ]);
    // The mail server was running before the baseline was taken and does not count. What is left
    // over would belong to a probe or a proxy.
    expect(await handlesAbove(baseline, 300)).toEqual([]);
  });
});
