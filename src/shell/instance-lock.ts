// Single-instance lock: a local socket in the user-data folder. A second start connects, tells the first
// to show its window, and is refused the lock.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const NOTICE = "second-instance\n";
const ACK = "ok\n";

export function lockSocketPath(userDataDir: string, platform = process.platform): string {
  const digest = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\veridrop-${digest}`;
  const inFolder = join(userDataDir, "instance.sock");
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `veridrop-${digest}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(path);
  });
}

/** Tells a running instance about this start; false when nobody listens on the socket. */
function notifyRunningInstance(path: string, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.setEncoding("utf8");
    socket.once("connect", () => {
      connected = true;
      socket.write(NOTICE);
    });
    socket.on("data", (chunk: string) => {
      if (chunk.includes(ACK.trim())) socket.end();
    });
    socket.once("error", () => undefined);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/**
 * Takes the lock, or answers null after telling the holder of a second start. `onSecondStart` runs in the
 * holder each time another start is refused.
 */
export async function requestInstanceLock(
  userDataDir: string,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  const path = lockSocketPath(userDataDir);
  // On a fresh machine the user-data folder does not exist yet, and the socket needs it.
  mkdirSync(userDataDir, { recursive: true });
  const server = createServer((socket) => {
    socket.setEncoding("utf8");
    let received = "";
    socket.on("data", (chunk: string) => {
      received += chunk;
      if (received.includes("\n")) {
        socket.end(ACK);
        if (received.startsWith(NOTICE)) onSecondStart();
      }
    });
    socket.on("error", () => undefined);
  });
  try {
    await listen(server, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    if (await notifyRunningInstance(path)) return null;
    // A socket file left by an instance that died: nobody listens, so take it over.
    if (process.platform !== "win32") unlinkSync(path);
    await listen(server, path);
  }
  server.unref();
  return {
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}
