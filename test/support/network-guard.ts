// Tests talk only to peers on this machine. Any socket aimed elsewhere fails as an unknown host would,
// before a packet or a name lookup leaves the machine, so a test that forgot to point a client at its
// loopback peer fails loudly instead of reaching the outside world.
import net from "node:net";

const LOOPBACK_NAMES = new Set(["localhost", "localhost.", "ip6-localhost"]);

function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  if (name === "" || LOOPBACK_NAMES.has(name) || name.endsWith(".localhost")) return true;
  if (net.isIPv4(name)) return name.startsWith("127.");
  if (net.isIPv6(name)) return name === "::1" || /^::ffff:127\./.test(name);
  return false;
}

function targetHost(args: unknown[]): string | null {
  const first = args[0];
  if (Array.isArray(first)) return targetHost(first);
  if (first !== null && typeof first === "object") {
    const options = first as { host?: unknown; path?: unknown };
    if (typeof options.path === "string") return null;
    return typeof options.host === "string" ? options.host : "localhost";
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return null; // a local socket path
  return typeof args[1] === "string" ? args[1] : "localhost";
}

const originalConnect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const host = targetHost(args);
  if (host !== null && !isLoopback(host)) {
    const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${host} (tests stay on this machine)`), {
      code: "ENOTFOUND",
      hostname: host,
    });
    process.nextTick(() => this.destroy(error));
    return this;
  }
  return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;
