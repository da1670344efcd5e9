// The settings page of a real window: reading the stored record through the back-end, the window event
// the page raises, its toasts, and what the database files hold.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ScanSettings } from "@shared/types";
import type { Page } from "playwright-core";
import type { AppWindow } from "./app-window";

type Bridge = {
  settings: { get(): Promise<unknown>; save(record: unknown): Promise<true> };
};

/** The record as the back-end stored it. */
export async function storedSettings(page: Page): Promise<Partial<ScanSettings> | null> {
  return (await page.evaluate(() =>
    (window as unknown as { DesktopBridge: Bridge }).DesktopBridge.settings.get(),
  )) as Partial<ScanSettings> | null;
}

export async function storeSettings(page: Page, record: Partial<ScanSettings>): Promise<void> {
  await page.evaluate(
    (value) => (window as unknown as { DesktopBridge: Bridge }).DesktopBridge.settings.save(value),
    record,
  );
}

/** Opens the page and waits until the stored record is on it. */
export async function openSettings(win: AppWindow): Promise<void> {
  await win.goto("/settings");
  await waitUntilLoaded(win.page);
}

export async function waitUntilLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll("button")].find(
      (b) => b.textContent?.trim() === "Save changes",
    );
    return button !== undefined && !button.disabled;
  });
}

/** Counts the settings-changed events from now on; read with `settingsEvents`. */
export async function countSettingsEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { __settingsEvents: number };
    scope.__settingsEvents = 0;
    window.addEventListener("vrdp:bounce-settings-changed", () => {
      scope.__settingsEvents += 1;
    });
  });
}

export async function settingsEvents(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __settingsEvents: number }).__settingsEvents);
}

/** Waits for a toast with exactly this text (the title). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator("[data-sonner-toast]").filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator("[data-sonner-toast]").allTextContents();
}

/** The database and its write-ahead log, as bytes, to look for secrets written in clear. */
export function databaseText(userDataDir: string): string {
  const base = join(userDataDir, "data", "veridrop.db");
  return [base, `${base}-wal`, `${base}-journal`]
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString("latin1"))
    .join("\n");
}

/** The stored record, or an empty one when nothing is stored. */
export async function storedRecord(page: Page): Promise<Partial<ScanSettings>> {
  return (await storedSettings(page)) ?? {};
}
