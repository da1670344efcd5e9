import { useMemo } from "react";
import { LogList } from "../components/logs/LogList";
import { sessionLog } from "../components/logs/log-lines";
import { SessionLoading } from "../components/results/session-loading";
import { resultsOf, useCurrentSession } from "../components/results/use-current-session";
import { Card, CardContent, CardHeader, CardTitle } from "../components/ui/card";

export function LogsPage() {
  const { session, loading } = useCurrentSession();
  const results = resultsOf(session);
  // Rebuilt when the session changes (another load, or new results of a running scan), not per draw.
  const log = useMemo(() => sessionLog(results), [results]);

  return (
    <div className="flex flex-col gap-4">
      <div>
        <h1 className="text-2xl font-semibold">Logs</h1>
        <p className="text-sm text-muted-foreground">Persisted verification evidence from the latest scan.</p>
      </div>
      <Card>
        <CardHeader>
          <CardTitle>{session ? `Session logs — ${session.name}` : "Session logs"}</CardTitle>
        </CardHeader>
        <CardContent>
          {loading ? (
            <SessionLoading />
          ) : log.length === 0 ? (
            <p className="text-sm text-muted-foreground">
              No persisted verification logs yet. Complete a scan first.
            </p>
          ) : (
            <LogList log={log} />
          )}
        </CardContent>
      </Card>
    </div>
  );
}
