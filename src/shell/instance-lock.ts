// Single-instance lock: a local socket in the user-data folder. A second start connects, tells the first
// to show its window, and is refused the lock.
import { createHash } from "node:crypto";
import { mkdirSync, rmdirSync, rmSync, statSync, unlinkSync } from "node:fs";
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

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long a start keeps trying while others take over a dead instance's socket at the same moment. */
const TAKEOVER_WAIT_MS = 5000;
/** A takeover guard older than this was left by a start that died holding it. */
const STALE_GUARD_MS = 5000;

/** True when something answers on the socket, asking a few times to cover a holder between bind and listen. */
async function holderAnswers(path: string): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await notifyRunningInstance(path)) return true;
    await pause(20);
  }
  return false;
}

/**
 * Removes a socket file that nobody answers on. Only one start at a time may do so, and only after asking
 * again, so two starts that both found the file dead cannot remove each other's fresh socket and both take
 * the lock. Answers true when a holder answered after all (it has been told of this start).
 */
async function removeDeadSocket(path: string): Promise<boolean> {
  const guard = `${path}.takeover`;
  try {
    mkdirSync(guard);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    try {
      if (Date.now() - statSync(guard).mtimeMs > STALE_GUARD_MS) rmdirSync(guard);
    } catch {
      // Gone already: the other start has finished.
    }
    await pause(20);
    return false;
  }
  try {
    if (await holderAnswers(path)) return true;
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    return false;
  } finally {
    rmSync(guard, { recursive: true, force: true });
  }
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
  const deadline = Date.now() + TAKEOVER_WAIT_MS;
  for (;;) {
    try {
      await listen(server, path);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > deadline) throw error;
    }
    if (await notifyRunningInstance(path)) return null;
    if (process.platform === "win32") {
      // A pipe that exists but does not answer belongs to an instance that is ending: wait for it.
      await pause(50);
    } else if (await removeDeadSocket(path)) {
      // Someone had the lock after all, and has been told of this start.
      return null;
    }
  }
  server.unref();
  return {
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}
