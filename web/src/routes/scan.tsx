import type { ValidationMode } from "@shared/types";
import { TriangleAlert } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { services } from "../adapters/services";
import { AuthorizationBox } from "../components/scan/authorization-box";
import { ListInput } from "../components/scan/list-input";
import { ModeCard } from "../components/scan/mode-card";
import { needsAuthorization } from "../components/scan/mode-texts";
import { ScanControl } from "../components/scan/scan-control";
import { startScanFromPage } from "../components/scan/start-scan";
import { useListParse } from "../components/scan/use-list-parse";
import { toast } from "../components/ui/toaster";
import { useScanStore } from "../store/scan-store";

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function ScanPage() {
  const [mode, setMode] = useState<ValidationMode>("business");
  const [authorized, setAuthorized] = useState(false);
  const modeChosen = useRef(false);
  const textRef = useRef<HTMLTextAreaElement>(null);
  const parse = useListParse();
  const busy = useScanStore((s) => s.running || s.preparing);
  const notice = useScanStore((s) => s.preflightNotice);

  useEffect(() => {
    let live = true;
    services.db
      .getSettings()
      .then((settings) => {
        // A mode the user picked before the settings arrived stands.
        if (live && !modeChosen.current) setMode(settings.validationMode ?? "business");
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const changeMode = useCallback(async (next: ValidationMode) => {
    modeChosen.current = true;
    setMode(next);
    setAuthorized(false);
    try {
      const settings = await services.db.getSettings();
      await services.db.saveSettings({ ...settings, validationMode: next });
    } catch (error) {
      toast.error(messageOf(error, "Could not save the validation mode"));
    }
  }, []);

  const start = async () => {
    const list = await parse.settle();
    const outcome = await startScanFromPage(useScanStore, list.valid, mode, authorized);
    switch (outcome.kind) {
      case "no-addresses":
        toast.error("No valid emails to scan");
        break;
      case "failed":
        toast.error(outcome.message);
        break;
      case "finished":
        toast.success(`Scan complete — ${outcome.processed} emails processed`);
        break;
      case "finished-elsewhere":
        toast.success("Scan complete — its session is saved in History");
        break;
      case "no-session":
        break;
    }
  };

  const canStart = parse.result.valid.length > 0 && (!needsAuthorization(mode) || authorized);

  return (
    <div className="mx-auto max-w-5xl space-y-6">
      <header className="space-y-1">
        <h1 className="text-2xl font-semibold tracking-tight">Scan emails</h1>
        <p className="text-sm text-muted-foreground">
          Paste, upload, or drag emails — we handle TXT, CSV, and JSON.
        </p>
      </header>
      <ModeCard mode={mode} disabled={busy} onChange={(next) => void changeMode(next)} />
      <AuthorizationBox mode={mode} checked={authorized} onChange={setAuthorized} />
      {notice && (
        <div
          role="status"
          className="flex items-start gap-3 rounded-lg border border-warning/40 bg-warning/10 p-4 text-sm"
        >
          <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-warning" />
          <p>{notice}</p>
        </div>
      )}
      <div className="grid gap-6 lg:grid-cols-[2fr_1fr]">
        <ListInput parse={parse} textRef={textRef} />
        <ScanControl canStart={canStart} onStart={() => void start()} />
      </div>
    </div>
  );
}
