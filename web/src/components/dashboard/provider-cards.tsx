/*
 * Draws two dashboard cards that list providers beside coloured dots. The first is fed by the
 * caller's groups and switches between a loading state, a hint to run a scan and the list itself.
 * The second takes no props and draws the fixed example rows from dashboard-data, so scan results
 * never reach it. Neither card keeps state or sorts what it is given.
 */
import type { ProviderGroup } from "../../services/grouping";
import { SessionLoading } from "../results/session-loading";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card";
import { colorAt, PROVIDER_COVERAGE_EXAMPLES } from "./dashboard-data";

/**
 * Hidden from assistive technology, so the text beside the dot has to carry the meaning on its
 * own. It must not shrink, or a long provider name would squash the circle.
 */
const Dot = ({ color }: { color: string }) => (
  <span
    aria-hidden="true"
    className="inline-block size-2.5 shrink-0 rounded-full"
    style={{ background: color }}
  />
);

/**
 * Loading only matters while the list is empty: with loading true and three groups the three rows
 * stay visible, and with no groups SessionLoading is drawn. Rows keep the order of `groups`, and a
 * dot's colour comes from the row's position, so a provider that moves from first to third takes
 * the colour of index 2.
 */
export function TopProviders({ groups, loading = false }: { groups: ProviderGroup[]; loading?: boolean }) {
  return (
    <Card aria-label="Top providers">
      <CardHeader>
        <CardTitle>Top providers</CardTitle>
      </CardHeader>
      <CardContent>
        {loading && groups.length === 0 ? (
          <SessionLoading />
        ) : groups.length === 0 ? (
          <p className="text-sm text-muted-foreground">Run a scan to see provider breakdown.</p>
        ) : (
          <ul className="space-y-2 text-sm">
            {groups.map((group, i) => (
              <li key={group.providerId} className="flex items-center gap-3">
                <Dot color={colorAt(i)} />
                <span className="min-w-0 flex-1 truncate" title={group.providerName}>
                  {group.providerName}
                </span>
                <span className="shrink-0 text-muted-foreground">avg conf {group.avgConfidence}%</span>
                <span className="w-12 text-right font-medium tabular-nums">{group.count}</span>
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * One percent feeds both the text and the bar: a row with 40 prints "40%" and fills 40% of the
 * track. Labels serve as the React keys, so they have to be unique among the examples.
 */
export function CoverageCard() {
  return (
    <Card aria-label="Business & personal provider coverage">
      <CardHeader>
        <CardTitle>Business &amp; personal provider coverage</CardTitle>
        <CardDescription>
          Example provider mix shown on the website. Actual average confidence appears in Top providers after
          a scan.
        </CardDescription>
      </CardHeader>
      <CardContent>
        <ul className="space-y-3 text-sm">
          {PROVIDER_COVERAGE_EXAMPLES.map((row) => (
            <li key={row.label} className="space-y-1">
              <div className="flex items-center gap-3">
                <Dot color={row.color} />
                <span className="flex-1">{row.label}</span>
                <span className="tabular-nums">{row.percent}%</span>
              </div>
              <div className="h-1.5 w-full overflow-hidden rounded-full bg-muted">
                <div
                  className="h-full rounded-full"
                  style={{ width: `${row.percent}%`, background: row.color }}
                />
              </div>
            </li>
          ))}
        </ul>
      </CardContent>
    </Card>
  );
}
