import { useMemo } from "react";
import { ReportCard } from "../components/reports/ReportCard";
import { REPORT_FORMATS } from "../components/reports/report-formats";
import { exportSession } from "../components/results/export-download";
import { SessionLoading } from "../components/results/session-loading";
import { resultsOf, useCurrentSession } from "../components/results/use-current-session";
import { useExportRunner } from "../components/results/use-export-runner";
import { Card, CardContent, CardHeader, CardTitle } from "../components/ui/card";
import { groupByProvider } from "../services/grouping";

export function ReportsPage() {
  const { session, loading } = useCurrentSession();
  const results = resultsOf(session);
  const groups = useMemo(() => groupByProvider(results), [results]);
  const exports = useExportRunner();
  const empty = results.length === 0;
  const sessionName = session?.name ?? null;

  return (
    <div className="flex flex-col gap-4">
      <div>
        <h1 className="text-2xl font-semibold">Reports</h1>
        {loading ? (
          <SessionLoading />
        ) : (
          <p className="text-sm text-muted-foreground">
            {empty ? "No data to export yet." : `${results.length} emails, ${groups.length} providers.`}
          </p>
        )}
      </div>
      <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
        {REPORT_FORMATS.map((entry) => (
          <ReportCard
            key={entry.format}
            entry={entry}
            disabled={empty}
            busy={exports.isBusy(entry.format)}
            percent={exports.percent(entry.format)}
            onDownload={() =>
              exports.run(entry.format, (onProgress) =>
                exportSession(entry.format, results, sessionName, onProgress),
              )
            }
          />
        ))}
      </div>
      {!empty && (
        <Card aria-labelledby="reports-summary">
          <CardHeader>
            <CardTitle id="reports-summary">Summary</CardTitle>
          </CardHeader>
          <CardContent>
            <ul className="flex flex-col divide-y divide-border text-sm" aria-label="Summary lines">
              <li className="flex justify-between gap-4 py-2 font-semibold">
                <span>Total</span>
                <span className="tabular-nums">{results.length}</span>
              </li>
              {groups.map((group) => (
                <li key={group.providerId} className="flex justify-between gap-4 py-2">
                  <span className="truncate">{group.providerName}</span>
                  <span className="shrink-0 tabular-nums">
                    {group.count} · avg conf {group.avgConfidence}%
                  </span>
                </li>
              ))}
            </ul>
          </CardContent>
        </Card>
      )}
    </div>
  );
}
