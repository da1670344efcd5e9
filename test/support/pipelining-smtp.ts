// An SMTP server that takes commands in packet groups, the way a pipelining client sends them, and
// answers each group in one write after a simulated round trip. It records the groups it received, so
// a test sees whether the client batched its commands or waited for each reply.
import { createServer, type Socket } from "node:net";

/** What the server does for one command. */
export type GroupAction =
  /** The reply, without its final line end; "\r\n" inside makes a multi-line reply. */
  | string
  /** Hang up once the replies before this command have been written. */
  | "close"
  /** Answer nothing for this command or any after it in the group. */
  | "silent";

export interface PipeliningSmtpOptions {
  /** Whether the EHLO reply offers PIPELINING; true when unset. */
  pipelining?: boolean;
  /**
   * Answer to one command of the connection's `group`-th packet group (0 is the one after the
   * greeting); undefined falls back to an accepting server.
   */
  reply?: (command: string, group: number) => GroupAction | undefined;
  /** Wait before the greeting and before each group's answer, as a network round trip would. */
  roundTripMs?: number;
  /** Keeps every group received in `groups`; true when unset (a long benchmark turns it off). */
  record?: boolean;
  /** Writes each group's answer in pieces of this many bytes, 5 ms apart, instead of one write. */
  splitBytes?: number;
  /**
   * A reply nobody asked for, written on its own `afterMs` after the answer to the connection's
   * `group`-th packet group, whatever the client sent meanwhile.
   */
  surplus?: (group: number) => { reply: string; afterMs: number } | undefined;
}

export interface PipeliningSmtp {
  port: number;
  /** The commands of each packet group received, in order, over all connections (QUIT included). */
  groups: string[][];
  /** Replies the client had to wait for: greetings and answered groups, QUIT excepted. */
  roundTrips(): number;
  connections: number;
  close(): Promise<void>;
}

const EHLO_LINES = ["250-pipe.test", "250-PIPELINING", "250 8BITMIME"];

function defaultReply(command: string, pipelining: boolean): string {
  const verb = command.split(/[ :]/, 1)[0].toUpperCase();
  if (verb === "EHLO")
    return (pipelining ? EHLO_LINES : EHLO_LINES.filter((line) => !line.includes("PIPE"))).join("\r\n");
  if (verb === "HELO") return "250 pipe.test";
  if (verb === "MAIL") return "250 2.1.0 Sender OK";
  if (verb === "RCPT") return "250 2.1.5 Recipient OK";
  if (verb === "RSET") return "250 2.0.0 Reset OK";
  if (verb === "QUIT") return "221 2.0.0 Bye";
  return "502 5.5.2 Command not recognised";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startPipeliningSmtp(options: PipeliningSmtpOptions = {}): Promise<PipeliningSmtp> {
  const pipelining = options.pipelining ?? true;
  const roundTripMs = options.roundTripMs ?? 0;
  const groups: string[][] = [];
  const open = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let waits = 0;
  let connections = 0;

  const write = async (socket: Socket, text: string) => {
    if (socket.destroyed || text === "") return;
    if (!options.splitBytes) {
      socket.write(text);
      return;
    }
    for (let start = 0; start < text.length; start += options.splitBytes) {
      if (start > 0) await sleep(5);
      if (socket.destroyed) return;
      socket.write(text.slice(start, start + options.splitBytes));
    }
  };

  const answer = async (socket: Socket, group: string[], index: number) => {
    const lines: string[] = [];
    let hangUp = false;
    for (const command of group) {
      const action = options.reply?.(command, index) ?? defaultReply(command, pipelining);
      if (action === "silent") break;
      if (action === "close") {
        hangUp = true;
        break;
      }
      lines.push(`${action}\r\n`);
    }
    if (group.some((command) => command.toUpperCase() !== "QUIT")) waits += 1;
    if (roundTripMs > 0) await sleep(roundTripMs);
    await write(socket, lines.join(""));
    if (hangUp) socket.destroy();
    const extra = options.surplus?.(index);
    if (extra) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!socket.destroyed) socket.write(`${extra.reply}\r\n`);
      }, extra.afterMs);
      timers.add(timer);
    }
  };

  const server = createServer((socket) => {
    connections += 1;
    open.add(socket);
    socket.setNoDelay(true);
    socket.on("error", () => {});
    socket.on("close", () => open.delete(socket));
    // Groups are answered in the order they came, each after its own round trip.
    waits += 1;
    let queue = (async () => {
      if (roundTripMs > 0) await sleep(roundTripMs);
      await write(socket, "220 pipe.test ESMTP ready\r\n");
    })();
    let buffered = "";
    let received = 0;
    socket.on("data", (data: Buffer) => {
      buffered += data.toString("utf8");
      const end = buffered.lastIndexOf("\r\n");
      if (end === -1) return;
      const group = buffered.slice(0, end).split("\r\n");
      buffered = buffered.slice(end + 2);
      if (options.record !== false) groups.push(group);
      const index = received;
      received += 1;
      queue = queue.then(() => answer(socket, group, index));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    groups,
    roundTrips: () => waits,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
