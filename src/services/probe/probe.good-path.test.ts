import { afterEach, describe, expect, it, vi } from "vitest";
import { type PipeliningSmtp, startPipeliningSmtp } from "../../../test/support/pipelining-smtp";
import { probeDirectMailbox } from "./probe";

// Every failure the probe builds is counted: a completed conversation must build none.
const built = vi.hoisted(() => [] as string[]);
vi.mock("./errors", async (importOriginal) => {
  const original = await importOriginal<typeof import("./errors")>();
  class ProbeFailure extends original.ProbeFailure {
    constructor(message: string) {
      super(message);
      built.push(message);
    }
  }
  class ReplyOverflow extends ProbeFailure {
    override name = "ReplyOverflow";
  }
  return { ...original, ProbeFailure, ReplyOverflow };
});

let mx: PipeliningSmtp | null = null;
afterEach(async () => {
  await mx?.close();
  mx = null;
  built.length = 0;
});

describe("a probe that completes", () => {
  it.each([true, false])("builds no error object, the close included (pipelining %s)", async (pipelining) => {
    mx = await startPipeliningSmtp({
      pipelining,
      reply: (command) => (command.startsWith("RCPT TO:<vrd-") ? "550 5.1.1 No such user" : undefined),
    });
    const result = await probeDirectMailbox({
      email: "someone@example.test",
      mxHost: "127.0.0.1",
      fromEmail: "checker@sender.test",
      timeoutMs: 2000,
      port: mx.port,
    });
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "no" });
    // The server answers QUIT and hangs up after the probe has answered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(built).toEqual([]);
  });

  it("still builds the failure when a read waits for it", async () => {
    mx = await startPipeliningSmtp({
      reply: (command) => (command.startsWith("RCPT") ? "close" : undefined),
    });
    const result = await probeDirectMailbox({
      email: "someone@example.test",
      mxHost: "127.0.0.1",
      fromEmail: "checker@sender.test",
      timeoutMs: 2000,
      port: mx.port,
    });
    expect(result.reachable).toBe(false);
    expect(built).toEqual(["SMTP connection closed"]);
  });
});
