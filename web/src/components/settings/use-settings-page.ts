// The settings page's state: the working copy of the record, when and how it is saved, and the three runs
// (proxy test, engine test, bounce check). The page's controls only read this and call its actions.
import type { DesktopBridge } from "@shared/channels";
import { messageOf as errorMessage } from "@shared/error-message";
import { DEFAULT_SETTINGS, type ImapProfile, type ScanSettings, type SmtpProfile } from "@shared/types";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { services } from "../../adapters/services";
import type { BounceReconcileSummary } from "../../services/bounce";
import type { DbPort, SmtpPort } from "../../services/ports";
import { checkAndApplyBounces } from "../bounce-monitor/check-bounces";
import { desktopBridge } from "../frame/desktop-bridge";
import { toast } from "../ui/toaster";
import { formatProxyLine, parseProxyLine } from "./proxy-line";
import {
  redactSecrets,
  removeImapProfile,
  removeSmtpProfile,
  secretsOf,
  setImapProfileEnabled,
  setSmtpProfileEnabled,
  upsertImapProfile,
  upsertSmtpProfile,
  workingCopyOf,
} from "./settings-record";

export const SETTINGS_CHANGED_EVENT = "vrdp:bounce-settings-changed";
export const NOT_LOADED_MESSAGE = "Your saved settings have not loaded yet, so nothing was saved.";
export const NO_PROXY_BRIDGE_MESSAGE = "The proxy test needs the Veridrop desktop application.";

export interface SettingsPageDeps {
  db: Pick<DbPort, "getSettings" | "saveSettings">;
  smtp: Pick<SmtpPort, "testVerificationEngine" | "testConnection">;
  bridge: () => Partial<DesktopBridge> | undefined;
  /** The reconciliation, shared with the background monitor: a run in progress is joined. */
  checkBounces: () => Promise<
    Pick<BounceReconcileSummary, "message" | "permanent" | "temporary" | "messagesScanned">
  >;
  notify: { success(message: string): void; error(message: string): void };
  announce: () => void;
}

export function defaultSettingsPageDeps(): SettingsPageDeps {
  return {
    db: services.db,
    smtp: services.smtp,
    bridge: desktopBridge,
    checkBounces: checkAndApplyBounces,
    notify: { success: (message) => toast.success(message), error: (message) => toast.error(message) },
    announce: () => window.dispatchEvent(new Event(SETTINGS_CHANGED_EVENT)),
  };
}

export type LoadState = { status: "loading" } | { status: "ready" } | { status: "failed"; message: string };

export interface RunResult {
  ok: boolean;
  message: string;
  latencyMs?: number;
}
export interface EngineResult extends RunResult {
  latencyMs: number;
  mode?: "mock" | "live";
  transport?: "direct" | "server";
}
export interface BounceResult extends RunResult {
  permanent?: number;
  temporary?: number;
  messagesScanned?: number;
}
export interface Run<T> {
  running: boolean;
  result: T | null;
}
const idle = { running: false, result: null };

export function useSettingsPage(deps: SettingsPageDeps) {
  const [settings, setSettings] = useState<ScanSettings>(DEFAULT_SETTINGS);
  const [load, setLoad] = useState<LoadState>({ status: "loading" });
  const [proxyLine, setProxyLineText] = useState("");
  const [proxyLineError, setProxyLineError] = useState<string | null>(null);
  const [proxyTest, setProxyTest] = useState<Run<RunResult>>(idle);
  const [engineTest, setEngineTest] = useState<Run<EngineResult>>(idle);
  const [bounceCheck, setBounceCheck] = useState<Run<BounceResult>>(idle);

  // Async actions read and write the latest copy here, so two quick changes never overwrite each other.
  const current = useRef<ScanSettings>(DEFAULT_SETTINGS);
  const ready = useRef(false);
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const replace = useCallback((next: ScanSettings) => {
    current.current = next;
    setSettings(next);
  }, []);

  /** Outside text (server replies, bridge errors) with every secret of the record hidden. */
  const outside = useCallback((text: string) => redactSecrets(text, secretsOf(current.current)), []);

  const loadStored = useCallback(async () => {
    ready.current = false;
    setLoad({ status: "loading" });
    try {
      const copy = workingCopyOf(await depsRef.current.db.getSettings());
      replace(copy);
      setProxyLineText(formatProxyLine(copy.proxy));
      setProxyLineError(null);
      ready.current = true;
      setLoad({ status: "ready" });
    } catch (error) {
      // Saving stays off: a save now would store the defaults over the user's record.
      setLoad({ status: "failed", message: outside(errorMessage(error)) });
    }
  }, [replace, outside]);

  useEffect(() => {
    void loadStored();
  }, [loadStored]);

  const persist = useCallback(async (record: ScanSettings) => {
    if (!ready.current) throw new Error(NOT_LOADED_MESSAGE);
    await depsRef.current.db.saveSettings(record);
  }, []);

  const reportSaveFailure = useCallback(
    (error: unknown) =>
      depsRef.current.notify.error(`Settings could not be saved: ${outside(errorMessage(error))}`),
    [outside],
  );

  /** A change that is stored at once, with the rest of the working copy. */
  const saveNow = useCallback(
    async (change: (settings: ScanSettings) => ScanSettings): Promise<boolean> => {
      if (!ready.current) return false;
      const next = change(current.current);
      replace(next);
      try {
        await persist(next);
        depsRef.current.announce();
        return true;
      } catch (error) {
        reportSaveFailure(error);
        return false;
      }
    },
    [persist, replace, reportSaveFailure],
  );

  const edit = useCallback(
    (change: (settings: ScanSettings) => ScanSettings) => replace(change(current.current)),
    [replace],
  );

  const proxyLineRef = useRef(proxyLine);
  proxyLineRef.current = proxyLine;

  const setProxyLine = useCallback(
    (text: string) => {
      setProxyLineText(text);
      setProxyTest(idle);
      const parsed = parseProxyLine(text);
      if (parsed.ok) {
        edit((s) => ({ ...s, proxy: { ...s.proxy, ...parsed.proxy } }));
        setProxyLineError(null);
      } else {
        setProxyLineError(parsed.message);
      }
    },
    [edit],
  );

  const setCombinedFormat = useCallback(
    (on: boolean) => {
      edit((s) => ({ ...s, proxy: { ...s.proxy, inputStyle: on ? "line" : "fields" } }));
      setProxyLineText(formatProxyLine(current.current.proxy));
      setProxyLineError(null);
      setProxyTest(idle);
    },
    [edit],
  );

  /** The record with the proxy line applied, or null when the line does not parse (then reported). */
  const withParsedProxy = useCallback((): ScanSettings | null => {
    const s = current.current;
    if (s.proxy.inputStyle !== "line") return s;
    const parsed = parseProxyLine(proxyLineRef.current);
    if (!parsed.ok) {
      setProxyLineError(parsed.message);
      depsRef.current.notify.error(parsed.message);
      return null;
    }
    const next = { ...s, proxy: { ...s.proxy, ...parsed.proxy } };
    replace(next);
    setProxyLineError(null);
    return next;
  }, [replace]);

  const commit = useCallback(async () => {
    if (!ready.current) return;
    const record = withParsedProxy();
    if (!record) return;
    try {
      await persist(record);
      depsRef.current.announce();
      depsRef.current.notify.success("Settings saved");
    } catch (error) {
      reportSaveFailure(error);
    }
  }, [persist, withParsedProxy, reportSaveFailure]);

  const testEngine = useCallback(async () => {
    setEngineTest({ running: true, result: null });
    try {
      await persist(current.current);
      const answer = await depsRef.current.smtp.testVerificationEngine();
      const result: EngineResult = {
        ...answer,
        message: outside(answer.message),
        latencyMs: answer.latencyMs ?? 0,
      };
      setEngineTest({ running: false, result });
      if (answer.ok) depsRef.current.notify.success("Live mailbox verification is ready");
      else depsRef.current.notify.error("Mailbox verification test failed");
    } catch (error) {
      setEngineTest({
        running: false,
        result: { ok: false, message: outside(errorMessage(error)), latencyMs: 0 },
      });
      depsRef.current.notify.error("Mailbox verification test failed");
    }
  }, [persist, outside]);

  const testProxy = useCallback(async () => {
    const record = withParsedProxy();
    if (!record) return;
    setProxyTest({ running: true, result: null });
    try {
      await persist(record);
      const test = depsRef.current.bridge()?.proxy?.test;
      if (!test) throw new Error(NO_PROXY_BRIDGE_MESSAGE);
      const answer = await test(record.proxy);
      setProxyTest({
        running: false,
        result: { ok: answer.ok, message: outside(answer.message), latencyMs: answer.latencyMs },
      });
      if (answer.ok) depsRef.current.notify.success("Proxy test succeeded");
      else depsRef.current.notify.error("Proxy test failed");
    } catch (error) {
      setProxyTest({
        running: false,
        result: { ok: false, message: outside(errorMessage(error)), latencyMs: 0 },
      });
      depsRef.current.notify.error("Proxy test failed");
    }
  }, [persist, withParsedProxy, outside]);

  const checkBouncesNow = useCallback(async () => {
    setBounceCheck({ running: true, result: null });
    try {
      await persist(current.current);
      const summary = await depsRef.current.checkBounces();
      setBounceCheck({
        running: false,
        result: {
          ok: true,
          message: outside(
            `${summary.message} Permanent: ${summary.permanent}; temporary: ${summary.temporary}.`,
          ),
          permanent: summary.permanent,
          temporary: summary.temporary,
          messagesScanned: summary.messagesScanned,
        },
      });
      depsRef.current.notify.success("Delayed-bounce check complete");
    } catch (error) {
      setBounceCheck({ running: false, result: { ok: false, message: outside(errorMessage(error)) } });
      depsRef.current.notify.error("Delayed-bounce check failed");
    }
  }, [persist, outside]);

  const setTransport = useCallback(
    (verificationTransport: ScanSettings["verificationTransport"]) => {
      edit((s) => ({ ...s, verificationTransport }));
      setEngineTest((run) => ({ ...run, result: null }));
    },
    [edit],
  );

  const profiles = useMemo(
    () => ({
      upsertSmtp: async (profile: SmtpProfile) => {
        let added = false;
        const saved = await saveNow((s) => {
          const out = upsertSmtpProfile(s, profile);
          added = out.added;
          return out.settings;
        });
        if (saved) depsRef.current.notify.success(added ? "Profile added" : "Profile updated");
      },
      removeSmtp: async (id: string) => {
        if (await saveNow((s) => removeSmtpProfile(s, id))) depsRef.current.notify.success("Profile removed");
      },
      activateSmtp: (id: string) => saveNow((s) => ({ ...s, activeSmtpProfileId: id })),
      toggleSmtp: (id: string, enabled: boolean) => saveNow((s) => setSmtpProfileEnabled(s, id, enabled)),
      upsertImap: async (profile: ImapProfile) => {
        let added = false;
        const saved = await saveNow((s) => {
          const out = upsertImapProfile(s, profile);
          added = out.added;
          return out.settings;
        });
        if (saved) depsRef.current.notify.success(added ? "IMAP profile added" : "IMAP profile updated");
      },
      removeImap: async (id: string) => {
        if (await saveNow((s) => removeImapProfile(s, id)))
          depsRef.current.notify.success("IMAP profile removed");
      },
      activateImap: (id: string) => saveNow((s) => ({ ...s, activeImapProfileId: id })),
      toggleImap: (id: string, enabled: boolean) => saveNow((s) => setImapProfileEnabled(s, id, enabled)),
    }),
    [saveNow],
  );

  return {
    settings,
    load,
    loaded: load.status === "ready",
    retryLoad: loadStored,
    edit,
    saveNow,
    commit,
    proxyLine,
    proxyLineError,
    setProxyLine,
    setCombinedFormat,
    setTransport,
    proxyTest,
    testProxy,
    engineTest,
    testEngine,
    bounceCheck,
    checkBouncesNow,
    profiles,
    outside,
  };
}

export type SettingsPageModel = ReturnType<typeof useSettingsPage>;
