// The live parse of the list box. Short texts are parsed at once; a long one only after a pause in
// typing and in steps, so typing into a list of megabytes never holds the window.
import { useCallback, useEffect, useRef, useState } from "react";
import { type ImportResult, parseEmailsFromText, parseImportInSteps } from "../../services/import";

export const EMPTY_IMPORT: ImportResult = Object.freeze({
  total: 0,
  valid: [],
  invalid: [],
  duplicates: 0,
}) as ImportResult;

/** Texts up to this length parse within a frame. */
export const INSTANT_PARSE_CHARS = 50_000;
export const TYPING_PAUSE_MS = 300;

const nextMacrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface ListParse {
  result: ImportResult;
  /** The text changed and its parse has not finished yet. */
  pending: boolean;
  /** Hand the current text over; call on every change. */
  update(text: string): void;
  /** The parse of the latest text, finishing a pending one now. */
  settle(): Promise<ImportResult>;
}

export function useListParse(pauseMs = TYPING_PAUSE_MS): ListParse {
  const [result, setResult] = useState<ImportResult>(EMPTY_IMPORT);
  const [pending, setPending] = useState(false);
  const latest = useRef({ text: "", generation: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef<{ generation: number; done: Promise<ImportResult> } | null>(null);
  const settled = useRef<{ generation: number; result: ImportResult }>({
    generation: 0,
    result: EMPTY_IMPORT,
  });

  const finish = useCallback((generation: number, parsed: ImportResult) => {
    // A parse of text that has changed since is of no use.
    if (generation !== latest.current.generation) return;
    settled.current = { generation, result: parsed };
    setResult(parsed);
    setPending(false);
  }, []);

  const runStepped = useCallback((): Promise<ImportResult> => {
    const { text, generation } = latest.current;
    if (running.current?.generation === generation) return running.current.done;
    const done = parseImportInSteps("text", text, nextMacrotask).then((parsed) => {
      finish(generation, parsed);
      return parsed;
    });
    running.current = { generation, done };
    return done;
  }, [finish]);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const update = useCallback(
    (text: string) => {
      clearTimer();
      const generation = latest.current.generation + 1;
      latest.current = { text, generation };
      if (text.length <= INSTANT_PARSE_CHARS) {
        finish(generation, text === "" ? EMPTY_IMPORT : parseEmailsFromText(text));
        return;
      }
      setPending(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        void runStepped();
      }, pauseMs);
    },
    [clearTimer, finish, pauseMs, runStepped],
  );

  const settle = useCallback(async (): Promise<ImportResult> => {
    if (settled.current.generation === latest.current.generation) return settled.current.result;
    clearTimer();
    // Text typed while the parse ran is parsed too.
    for (;;) {
      const generation = latest.current.generation;
      const parsed = await runStepped();
      if (generation === latest.current.generation) return parsed;
    }
  }, [clearTimer, runStepped]);

  useEffect(() => clearTimer, [clearTimer]);

  return { result, pending, update, settle };
}
