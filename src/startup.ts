// What start-up tells the person at the console: one line per event, never a stack trace, and failures
// worded as what to do.
import type { DatabaseDamagedError } from "./database/database";
import { resolveApiBaseUrl } from "./services/website/api";
import type { MessageBoxOptions } from "./shell/types";

export const HANDED_OVER =
  "Veridrop is already running: its window has been brought to the front, and this start ends here.";

export function runningLine(pagesUrl: string): string {
  return `Veridrop is running: the window shows its pages from ${pagesUrl}. To quit, close the window or press Ctrl+C here.`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message.split("\n")[0] ?? "";
  return String(error);
}

/** "Sentence: error message" on one line, the form every back-end diagnostic takes on the console. */
export function consoleLine(sentence: string, error?: unknown): string {
  return error === undefined ? sentence : `${sentence}: ${messageOf(error)}`;
}

/** The default start-up failure logger: one line on stderr. */
export function logOneLine(sentence: unknown, error?: unknown): void {
  console.error(consoleLine(String(sentence), error));
}

/**
 * A rejection nobody handled would end the process; the back-end serves a window and must outlive one
 * failed piece of work, so it reports the failure once and keeps running.
 */
export function reportStrayRejections(
  log: (line: string) => void = (line) => console.error(line),
  target: NodeJS.EventEmitter = process,
): () => void {
  const onRejection = (reason: unknown) => log(consoleLine("Veridrop kept running after a failure", reason));
  target.on("unhandledRejection", onRejection);
  return () => target.off("unhandledRejection", onRejection);
}

/**
 * The website address the account client would refuse, as a console warning; null when it is usable.
 * The client reads this process's environment at every request, so that is what is checked.
 */
export function websiteBaseWarning(): string | null {
  const configured = process.env.VRDP_WEBSITE_API_BASE_URL?.trim();
  if (!configured) return null;
  try {
    resolveApiBaseUrl();
    return null;
  } catch (error) {
    return (
      `VRDP_WEBSITE_API_BASE_URL is "${configured}", which Veridrop cannot use (${messageOf(error)}). ` +
      "Sign-in will fail until it names an https:// address (plain http:// only for localhost)."
    );
  }
}

export function damagedDatabaseBox(error: DatabaseDamagedError): MessageBoxOptions {
  return {
    type: "error",
    title: "Veridrop cannot open its database",
    message: `The database file is damaged or is not a Veridrop database:\n${error.file}`,
    detail:
      "The file has been left as it is. Quit Veridrop, move that file aside (keep it, or put back a copy you trust) and start Veridrop again; it then makes a new, empty database.",
    buttons: ["Quit"],
  };
}
