// One deadline for a whole IMAP request. The client's own time-outs only notice silence: a server that
// drips a byte every few seconds, or streams answers without end, would otherwise hold a check forever.

/** Sign-in and the commands before the fetch, each allowed the profile's time-out. */
const COMMANDS_BEFORE_FETCH = 4;
/** One more time-out for every this many messages fetched. */
const MESSAGES_PER_TIMEOUT = 50;
/** No request runs longer than this, whatever the profile and mailbox. */
export const MAX_REQUEST_MS = 600_000;

/** Stops a request for a reason of its own; the connection is dropped, not logged out. */
export class ImapRequestStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImapRequestStopped";
  }
}

export const TOO_MANY_ANSWERS =
  "The IMAP server sent more messages than were asked for; the bounce check was stopped.";

export function deadlineMessage(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return `The IMAP server did not finish within ${seconds} ${seconds === 1 ? "second" : "seconds"}; the request was stopped.`;
}

/** The whole request's budget, from the time-out of one command and the number of messages fetched. */
export function requestDeadlineMs(timeoutMs: number, messages: number): number {
  const commands = COMMANDS_BEFORE_FETCH + Math.ceil(Math.max(0, messages) / MESSAGES_PER_TIMEOUT);
  return Math.min(MAX_REQUEST_MS, timeoutMs * commands);
}

/**
 * Runs `work` under a deadline counted from now. `work` may move the deadline once it knows how much it
 * will read; when the deadline passes, `stop` is called (to drop the connection) and the request fails
 * with the deadline's message.
 */
export async function runWithDeadline<T>(
  budgetMs: number,
  stop: () => void,
  work: (setBudget: (ms: number) => void) => Promise<T>,
): Promise<T> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  let expire: (error: Error) => void = () => {};
  const expired = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  const setBudget = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        expire(new ImapRequestStopped(deadlineMessage(ms)));
        stop();
      },
      Math.max(0, started + ms - performance.now()),
    );
  };
  setBudget(budgetMs);
  const running = work(setBudget);
  // Once the deadline has won, the dropped connection makes `work` fail too; that failure is not news.
  running.catch(() => {});
  try {
    return await Promise.race([running, expired]);
  } finally {
    clearTimeout(timer);
  }
}
