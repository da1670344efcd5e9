import type { ScanSession } from "@shared/types";
import { Link } from "@tanstack/react-router";
import { CircleCheck, CircleX, Gauge, Mail, ShieldAlert, TriangleAlert } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { services } from "../adapters/services";
import { BridgeTestCard } from "../components/dashboard/bridge-test-card";
import { ProviderDonut, StatusChart } from "../components/dashboard/charts";
import { dashboardFigures, ZERO_TOTALS } from "../components/dashboard/dashboard-data";
import { CoverageCard, TopProviders } from "../components/dashboard/provider-cards";
import { Stat } from "../components/dashboard/stat-card";
import { useCurrentSession } from "../components/results/use-current-session";
import { Button } from "../components/ui/button";
import { useScanStore } from "../store/scan-store";

const SCAN_PATH: string = "/scan";
const NO_RESULTS: ScanSession["emails"] = [];

export function Dashboard() {
  // The same session, and the same one load of it, as the result pages.
  const { session: loaded, loading } = useCurrentSession();
  const running = useScanStore((s) => s.running);
  const [listed, setListed] = useState<ScanSession[]>([]);
  const loadedId = loaded?.id ?? null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is read again when another session is shown.
  useEffect(() => {
    let live = true;
    services.db
      .listSessions()
      .then((list) => {
        if (live) setListed(list);
      })
      // The list stays as it was; the page has nothing to add to the failure.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [loadedId]);

  const active = loaded ?? listed[0] ?? null;
  const totals = active?.totals ?? ZERO_TOTALS;
  const results = active?.emails ?? NO_RESULTS;
  const figures = useMemo(() => dashboardFigures(results), [results]);
  const animate = !running;
  // The listed summary has the totals; the figures drawn from its results wait for them to arrive.
  const resultsLoading = loading && results.length === 0 && totals.total > 0;

  return (
    <div className="space-y-6">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="space-y-1">
          <h1 className="text-2xl font-semibold tracking-tight">Dashboard</h1>
          <p className="text-sm text-muted-foreground">
            {active ? `Latest scan: ${active.name}` : "No scans yet. Start one to populate insights."}
          </p>
        </div>
        <Button asChild>
          <Link to={SCAN_PATH}>New scan</Link>
        </Button>
      </header>

      {/* Six across only where each card has room for its whole label. */}
      <div className="grid grid-cols-2 gap-4 md:grid-cols-3 min-[1800px]:grid-cols-6">
        <Stat icon={Mail} label="Total emails" value={totals.total} />
        <Stat icon={CircleCheck} label="Valid" value={totals.valid} tone="good" />
        <Stat icon={TriangleAlert} label="Risky / Unknown" value={totals.risky} tone="warn" />
        <Stat icon={CircleX} label="Invalid" value={totals.invalid} tone="bad" />
        <Stat
          icon={Gauge}
          label="Avg provider conf."
          value={resultsLoading ? "…" : `${figures.avgConfidence}%`}
        />
        <Stat icon={ShieldAlert} label="Avg risk" value={resultsLoading ? "…" : figures.avgRisk} />
      </div>

      <div className="grid gap-6 lg:grid-cols-2">
        <ProviderDonut groups={figures.topGroups} animate={animate} loading={resultsLoading} />
        <StatusChart
          totals={totals}
          hasResults={results.length > 0}
          animate={animate}
          loading={resultsLoading}
        />
      </div>

      <div className="grid gap-6 lg:grid-cols-2">
        <TopProviders groups={figures.topGroups} loading={resultsLoading} />
        <CoverageCard />
      </div>

      <BridgeTestCard />
    </div>
  );
}
