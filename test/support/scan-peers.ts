// The outside world of a scan, on loopback: a DNS-over-HTTPS stand-in whose zone points every test
// domain's MX at 127.0.0.1, a receiving mail server with known mailboxes, a catch-all domain and a
// deferring domain, and the remote verification server's stand-in probing that mail server.
import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { ScanSettings } from "@shared/types";
import type { Page } from "playwright-core";
import { type DohServer, startDohServer } from "../../local-services/doh/server";
import { normalizeZone } from "../../local-services/doh/zone";
import {
  type RunningVerificationServer,
  startVerificationServer,
} from "../../local-services/verification-server/server";
import { registerSmtpIPC, type SmtpChannelDeps } from "../../src/ipc/smtp";
import type { RunningApp } from "../../src/main";
import { probeDirectMailbox } from "../../src/services/probe";
import { type AppWindow, openAppWindow } from "./app-window";
import { type MailboxServer, type MailboxServerOptions, startMailboxServer } from "./mailbox-smtp-server";

export const KNOWN_MAILBOXES = { "shop.test": ["anna", "ben", "carla", "dev"] };
export const CATCH_ALL_DOMAIN = "anything.test";
export const DEFERRED_DOMAIN = "later.test";
export const VERIFICATION_API_KEY = "scan-page-test-key";

const mailDomain = {
  MX: ["10 127.0.0.1."],
  TXT: ['"v=spf1 ip4:127.0.0.1 -all"'],
  A: ["127.0.0.1"],
};

export function scanZone(extra: Record<string, unknown> = {}) {
  return normalizeZone({
    "shop.test": mailDomain,
    "_dmarc.shop.test": { TXT: ['"v=DMARC1; p=reject"'] },
    [CATCH_ALL_DOMAIN]: mailDomain,
    [DEFERRED_DOMAIN]: mailDomain,
    "127.0.0.1": { A: ["127.0.0.1"] },
    ...extra,
  });
}

export interface ScanPeers {
  doh: DohServer;
  mail: MailboxServer;
  verificationServer: RunningVerificationServer;
  close(): Promise<void>;
}

export async function startScanPeers(mailOptions: MailboxServerOptions = {}): Promise<ScanPeers> {
  const doh = await startDohServer({ zone: scanZone() });
  const mail = await startMailboxServer({
    mailboxes: KNOWN_MAILBOXES,
    catchAllDomains: [CATCH_ALL_DOMAIN],
    deferredDomains: [DEFERRED_DOMAIN],
    ...mailOptions,
  });
  const verificationServer = await startVerificationServer({
    apiKey: VERIFICATION_API_KEY,
    mode: "live",
    probe: probeDirectMailbox,
    smtpPort: mail.port,
  });
  return {
    doh,
    mail,
    verificationServer,
    async close() {
      await verificationServer.close();
      await mail.close();
      await doh.close();
    },
  };
}

/**
 * The engine test reaches a fixed public mail server, which a loopback-only machine cannot; the smtp
 * channel group is registered again with that target moved to the loopback mail server.
 */
export function pointEngineTestAtLoopback(app: RunningApp, overrides: Partial<SmtpChannelDeps> = {}): void {
  registerSmtpIPC(app.shell.ipc, {
    engineTarget: {
      mxHost: "127.0.0.1",
      recipient: "postmaster@shop.test",
      sender: DEFAULT_PROBE_SENDER,
      port: 25,
    },
    ...overrides,
  });
}

/** Saves settings through the window's own storage route, as the settings page would. */
export async function saveSettings(page: Page, changes: Partial<ScanSettings>): Promise<void> {
  await page.evaluate(async (patch) => {
    const bridge = (
      window as unknown as {
        DesktopBridge: { settings: { get(): Promise<object | null>; save(s: object): Promise<unknown> } };
      }
    ).DesktopBridge;
    const current = (await bridge.settings.get()) ?? {};
    await bridge.settings.save({ ...current, ...patch });
  }, changes);
}

export interface ScanWindow {
  peers: ScanPeers;
  win: AppWindow;
  close(): Promise<void>;
}

/** The real window over these peers, scanning through the remote server's stand-in. */
export async function openScanWindow(
  mailOptions: MailboxServerOptions = {},
  concurrency = 2,
): Promise<ScanWindow> {
  const peers = await startScanPeers(mailOptions);
  let win: AppWindow;
  try {
    win = await openAppWindow({ env: { VRDP_DOH_URL: peers.doh.url } });
  } catch (error) {
    await peers.close();
    throw error;
  }
  pointEngineTestAtLoopback(win.app);
  await saveSettings(win.page, {
    verificationTransport: "server",
    verificationServerUrl: peers.verificationServer.url,
    verificationServerApiKey: VERIFICATION_API_KEY,
    concurrency,
  });
  return {
    peers,
    win,
    async close() {
      await win.stop();
      await peers.close();
    },
  };
}
