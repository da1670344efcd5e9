/*
 * Tries real connections from inside the test process to show that outside hosts are refused, by
 * raw socket and by `fetch`, while peers on this machine can still be reached.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";

/**
 * Turns both outcomes into a value: null for a connection, the error otherwise. It never rejects,
 * so the tests can assert on either.
 */
function connectError(options: net.NetConnectOpts): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const socket = net.connect(options);
    socket.once("connect", () => {
      socket.destroy();
      resolve(null);
    });
    socket.once("error", (error) => resolve(error));
  });
}

describe("test network guard", () => {
  // A host name, an IPv4 address and an IPv6 address. The last two need no name lookup, so
  // ENOTFOUND for them shows that literal addresses are refused as well.
  it.each([
    { host: "mail.example.com", port: 25 },
    { host: "192.0.2.1", port: 25 },
    { host: "2001:db8::1", port: 443 },
  ])("refuses a socket to $host before anything leaves the machine", async (target) => {
    const error = await connectError(target);
    expect(error?.code).toBe("ENOTFOUND");
    expect(error?.message).toContain("tests stay on this machine");
  });

  it("refuses fetch to an outside host", async () => {
    const failure = await fetch("http://mail.example.com/").catch((error: Error) => error);
    // `fetch` wraps a network failure in a general error and keeps the real one as its `cause`. If
    // the request succeeded, there would be no cause and the check would fail.
    expect((failure as Error & { cause?: Error }).cause?.message).toContain("tests stay on this machine");
  });

  it("lets loopback peers through", async () => {
    const server = net.createServer((socket) => socket.end());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      expect(await connectError({ host: "127.0.0.1", port })).toBeNull();
      expect(await connectError({ host: "localhost", port })).toBeNull();
    } finally {
      server.close();
    }
  });
});
