import { isIP, type Socket, connect as tcpConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { messageOf } from "@shared/error-message";
import type { OutboundProxy } from "@shared/smtp";
import { SocksClient } from "socks";
import { PROBE_ERRORS, ProbeFailure } from "./errors";

/** A connected byte stream to the mail server, paused, with any bytes already read past a proxy's answer. */
export interface Connected {
  socket: Socket;
  head: Buffer | null;
}

/** Largest CONNECT answer header block accepted from an HTTP or HTTPS proxy. */
export const MAX_CONNECT_RESPONSE_BYTES = 32 * 1024;

const HEADER_END = Buffer.from("\r\n\r\n");
const STATUS_LINE = /^HTTP\/\d(?:\.\d)?\s+(\d{3})(?!\d)/i;

// Kept on every socket for its whole life: an 'error' with no listener would crash the back-end, and
// there are moments (a hand-over, after the close) where nobody else listens.
function swallow(): void {}

function usesProxy(proxy: OutboundProxy | null | undefined): proxy is OutboundProxy {
  return proxy != null && proxy.enabled === true;
}

/** Opens a connection to the target, directly or through the proxy. */
export function connectTcp(
  host: string,
  port: number,
  proxy: OutboundProxy | null | undefined,
  timeoutMs: number,
): Promise<Connected> {
  if (!usesProxy(proxy)) return connectDirect(host, port, timeoutMs);
  if (proxy.type === "socks5") return connectSocks5(host, port, proxy, timeoutMs);
  return connectToHttpProxy(host, port, proxy, timeoutMs);
}

function connectDirect(host: string, port: number, timeoutMs: number): Promise<Connected> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect({ host, port });
    socket.on("error", swallow);
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      socket.off("connect", onConnect);
      socket.off("error", onError);
      socket.off("close", onClose);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve({ socket, head: null });
      }
    };
    const onConnect = () => finish(null);
    const onError = (error: Error) => finish(new ProbeFailure(messageOf(error)));
    const onClose = () => finish(new ProbeFailure(PROBE_ERRORS.connectionClosed));
    const timer = setTimeout(() => finish(new ProbeFailure(PROBE_ERRORS.mxConnectTimeout)), timeoutMs);
    socket.once("connect", onConnect);
    socket.once("error", onError);
    socket.once("close", onClose);
  });
}

function connectSocks5(
  host: string,
  port: number,
  proxy: OutboundProxy,
  timeoutMs: number,
): Promise<Connected> {
  const username = proxy.username ?? "";
  const password = proxy.password ?? "";
  // The login carries each as one length byte; the client library would throw from inside its socket
  // handler (taking the whole back-end down) instead of failing the connection.
  if (Buffer.byteLength(username, "utf8") > 255 || Buffer.byteLength(password, "utf8") > 255) {
    return Promise.reject(new ProbeFailure(PROBE_ERRORS.socksCredentialsTooLong));
  }
  return new Promise((resolve, reject) => {
    SocksClient.createConnection(
      {
        proxy: {
          host: proxy.host,
          port: proxy.port,
          type: 5,
          ...(username !== "" ? { userId: username } : {}),
          ...(password !== "" ? { password } : {}),
        },
        command: "connect",
        destination: { host, port },
        timeout: timeoutMs,
      },
      (error, info) => {
        if (error || !info) {
          reject(new ProbeFailure(messageOf(error)));
          return;
        }
        info.socket.on("error", swallow);
        resolve({ socket: info.socket, head: null });
      },
    );
  });
}

/** The authority of a CONNECT request; an IPv6 literal needs brackets to keep its port apart. */
function authority(host: string, port: number): string {
  return isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
}

function connectRequest(host: string, port: number, proxy: OutboundProxy): string {
  const target = authority(host, port);
  const lines = [`CONNECT ${target} HTTP/1.1`, `Host: ${target}`, "Proxy-Connection: Keep-Alive"];
  const username = proxy.username ?? "";
  if (username !== "") {
    const credentials = Buffer.from(`${username}:${proxy.password ?? ""}`, "utf8").toString("base64");
    lines.push(`Proxy-Authorization: Basic ${credentials}`);
  }
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** Opens a CONNECT tunnel to the target through an HTTP or HTTPS proxy. */
export function connectToHttpProxy(
  host: string,
  port: number,
  proxy: OutboundProxy,
  timeoutMs: number,
): Promise<Connected> {
  return new Promise((resolve, reject) => {
    const secure = proxy.type === "https";
    const socket: Socket = secure
      ? tlsConnect({
          host: proxy.host,
          port: proxy.port,
          servername: isIP(proxy.host) === 0 ? proxy.host : undefined,
        })
      : tcpConnect({ host: proxy.host, port: proxy.port });
    socket.on("error", swallow);
    const readyEvent = secure ? "secureConnect" : "connect";
    // Grows by doubling, so a proxy answering byte by byte costs linear time.
    let received = Buffer.allocUnsafe(1024);
    let length = 0;
    let settled = false;

    const finish = (error: Error | null, head: Buffer | null = null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off(readyEvent, onReady);
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("close", onClose);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        // The 'data' listener switched the stream to flowing; hold it until the SMTP reader listens.
        socket.pause();
        resolve({ socket, head });
      }
    };
    const failed = (header: string) => {
      const firstLine = header.split(/\r?\n/, 1)[0] ?? "";
      const shown = firstLine === "" ? PROBE_ERRORS.proxyInvalidResponse : firstLine;
      return new ProbeFailure(`${PROBE_ERRORS.proxyConnectFailed}${shown}`);
    };
    const onReady = () => socket.write(connectRequest(host, port, proxy));
    const onData = (chunk: Buffer) => {
      if (length + chunk.length > received.length) {
        const grown = Buffer.allocUnsafe(Math.max(received.length * 2, length + chunk.length));
        received.copy(grown, 0, 0, length);
        received = grown;
      }
      chunk.copy(received, length);
      // Search only the new bytes, plus the three before them that may start the terminator.
      const from = Math.max(0, length - 3);
      length += chunk.length;
      const end = received.subarray(0, length).indexOf(HEADER_END, from);
      if (end === -1) {
        if (length > MAX_CONNECT_RESPONSE_BYTES) finish(new ProbeFailure(PROBE_ERRORS.proxyOversized));
        return;
      }
      const header = received.subarray(0, end).toString("utf8");
      if (STATUS_LINE.exec(header)?.[1] !== "200") {
        finish(failed(header));
        return;
      }
      const rest = received.subarray(end + HEADER_END.length, length);
      finish(null, rest.length > 0 ? Buffer.from(rest) : null);
    };
    // A proxy that hangs up before the end of its header block: show what it said, if anything.
    const onClose = () => finish(failed(received.subarray(0, length).toString("utf8")));
    const onError = (error: Error) => finish(new ProbeFailure(messageOf(error)));
    const timer = setTimeout(() => finish(new ProbeFailure(PROBE_ERRORS.proxyTimeout)), timeoutMs);
    socket.once(readyEvent, onReady);
    socket.on("data", onData);
    socket.once("error", onError);
    socket.once("close", onClose);
  });
}
