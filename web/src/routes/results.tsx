import type { EmailResult } from "@shared/types";
import { useCallback, useDeferredValue, useMemo, useRef, useState } from "react";
import { ColorBadge } from "../components/results/color-badge";
import { ExportMenu } from "../components/results/ExportMenu";
import { exportSession } from "../components/results/export-download";
import { FilterBar } from "../components/results/FilterBar";
import { ResultDetailSheet } from "../components/results/ResultDetailSheet";
import { ResultsTable } from "../components/results/ResultsTable";
import { anyTestMode, filterResults, NO_FILTERS, providerList } from "../components/results/result-filters";
import { TEST_MODE_COLOR } from "../components/results/result-view";
import { SessionLoading } from "../components/results/session-loading";
import { resultsOf, useCurrentSession } from "../components/results/use-current-session";
import { useExportRunner } from "../components/results/use-export-runner";
import type { ExportFormat } from "../services/export";

export function ResultsPage() {
  const { session, loading } = useCurrentSession();
  const rows = resultsOf(session);
  const [filters, setFilters] = useState(NO_FILTERS);
  const [selected, setSelected] = useState<EmailResult | null>(null);

  // Typing stays responsive on a large session: the table follows the filters a moment later.
  const shownFilters = useDeferredValue(filters);
  const shown = useMemo(() => filterResults(rows, shownFilters), [rows, shownFilters]);
  const providers = useMemo(() => providerList(rows), [rows]);
  const testMode = useMemo(() => anyTestMode(rows), [rows]);

  const exports = useExportRunner();
  const sessionName = session?.name ?? null;
  const onExport = (format: ExportFormat) => {
    // The filters as they stand now, even if the table has not caught up yet.
    const chosen = filterResults(rows, filters);
    exports.run(format, (onProgress) => exportSession(format, chosen, sessionName, onProgress));
  };
  const onClose = useCallback(() => setSelected(null), []);
  // The sheet has no trigger of its own: focus goes back to the row that opened it, so a keyboard user
  // keeps their place in the table.
  const opener = useRef<HTMLElement | null>(null);
  const onSelect = useCallback((result: EmailResult) => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setSelected(result);
  }, []);
  const onCloseAutoFocus = useCallback((event: Event) => {
    const row = opener.current;
    if (row?.isConnected) {
      event.preventDefault();
      row.focus();
    }
  }, []);

  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <div className="flex flex-wrap items-center gap-3">
            <h1 className="text-2xl font-semibold">Results</h1>
            {testMode && <ColorBadge color={TEST_MODE_COLOR}>TEST MODE — SIMULATED SMTP</ColorBadge>}
          </div>
          {loading ? (
            <SessionLoading />
          ) : (
            <p className="text-sm text-muted-foreground" aria-live="polite">
              {shown.length} of {rows.length} emails
            </p>
          )}
        </div>
        {/* Stays at the right when a narrow window puts it on a line of its own. */}
        <div className="ml-auto">
          <ExportMenu busy={exports.isBusy()} percent={exports.percent()} onExport={onExport} />
        </div>
      </div>
      <FilterBar filters={filters} providers={providers} onChange={setFilters} />
      <ResultsTable rows={shown} loading={loading} onSelect={onSelect} />
      <ResultDetailSheet result={selected} onClose={onClose} onCloseAutoFocus={onCloseAutoFocus} />
    </div>
  );
}
