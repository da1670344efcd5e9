import type { ScanSession } from "@shared/types";
import { useCallback, useEffect, useRef, useState } from "react";
import { services } from "../adapters/services";
import { SessionCard } from "../components/history/session-card";
import { Card, CardContent } from "../components/ui/card";
import { showConfirm } from "../components/ui/message-dialog";
import { Spinner } from "../components/ui/spinner";
import { toast } from "../components/ui/toaster";
import { useScanStore } from "../store/scan-store";

// The bridge's prefix stays on a rejected call's message: the user sees it as it arrives.
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function HistoryPage() {
  const [sessions, setSessions] = useState<ScanSession[]>([]);
  const [loading, setLoading] = useState(true);
  const loadSession = useScanStore((s) => s.loadSession);
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    setLoading(true);
    try {
      const list = await services.db.listSessions();
      if (mounted.current) setSessions(list);
    } catch (error) {
      toast.error(messageOf(error, "Could not load history"));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const load = async (session: ScanSession) => {
    // A running scan goes on and saves its own session; only what the pages show changes.
    try {
      await loadSession(session.id);
      toast.success("Session loaded from your account");
    } catch (error) {
      toast.error(messageOf(error, "Could not load session"));
    }
  };

  const remove = async (session: ScanSession) => {
    const question = session.synced
      ? "Delete this verification session from the desktop app and your website account?"
      : "Delete this locally saved verification session?";
    if (!(await showConfirm(question))) return;
    try {
      await services.db.deleteSession(session.id);
    } catch (error) {
      toast.error(messageOf(error, "Could not delete session"));
      return;
    }
    await refresh();
    toast.success("Verification session deleted");
  };

  return (
    <div className="mx-auto max-w-5xl space-y-6">
      <header className="space-y-1">
        <h1 className="text-2xl font-semibold tracking-tight">Scan history</h1>
        <p className="text-sm text-muted-foreground">
          {sessions.length} saved scans for your website account
        </p>
      </header>
      {loading && (
        <Card>
          <CardContent className="flex items-center gap-3 pt-6 text-sm text-muted-foreground">
            <Spinner />
            Synchronizing website history…
          </CardContent>
        </Card>
      )}
      {!loading && sessions.length === 0 && (
        <Card>
          <CardContent className="pt-6 text-sm text-muted-foreground">No history yet.</CardContent>
        </Card>
      )}
      <ul className="space-y-3" aria-label="Saved scans">
        {sessions.map((session) => (
          <li key={session.id}>
            <SessionCard session={session} onLoad={(s) => void load(s)} onDelete={(s) => void remove(s)} />
          </li>
        ))}
      </ul>
    </div>
  );
}
