// What the rest of the back-end may know about the desktop shell. Only src/shell knows Chromium.
import type { PushChannelName, PushChannels } from "@shared/channels";

/** The main window as handler groups see it (the updater pushes its status through it). */
export interface MainWindowHandle {
  isDestroyed(): boolean;
  push<K extends PushChannelName>(channel: K, payload: PushChannels[K]): void;
}

/** Answers the current main window, or null while none exists. */
export type GetMainWindow = () => MainWindowHandle | null;

export interface MessageBoxOptions {
  type?: "none" | "info" | "warning" | "error" | "question";
  title?: string;
  message: string;
  detail?: string;
  /** Plain buttons, left to right; one "OK" when absent. */
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the button chosen; `cancelId` (or 0) when the box was dismissed. */
  response: number;
}
