// The two charts. Both draw without animation while a scan runs, so a stream of updates never
// queues animation frames behind each other.
import type { ScanTotals } from "@shared/types";
import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import type { ProviderGroup } from "../../services/grouping";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card";
import { colorAt, statusBars } from "./dashboard-data";
import { CHART_HEIGHT, EmptyChart } from "./stat-card";

export function ProviderDonut({ groups, animate }: { groups: ProviderGroup[]; animate: boolean }) {
  const data = groups.map((group) => ({ name: group.providerName, value: group.count }));
  return (
    <Card aria-label="Provider distribution">
      <CardHeader>
        <CardTitle>Provider distribution</CardTitle>
      </CardHeader>
      <CardContent>
        {data.length === 0 ? (
          <EmptyChart />
        ) : (
          <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
            <PieChart>
              <Pie
                data={data}
                dataKey="value"
                nameKey="name"
                innerRadius={60}
                outerRadius={100}
                paddingAngle={2}
                isAnimationActive={animate}
              >
                {data.map((entry, i) => (
                  <Cell key={entry.name} fill={colorAt(i)} />
                ))}
              </Pie>
              <Tooltip />
            </PieChart>
          </ResponsiveContainer>
        )}
      </CardContent>
    </Card>
  );
}

export function StatusChart({
  totals,
  hasResults,
  animate,
}: {
  totals: ScanTotals;
  hasResults: boolean;
  animate: boolean;
}) {
  return (
    <Card aria-label="Verification status">
      <CardHeader>
        <CardTitle>Verification status</CardTitle>
      </CardHeader>
      <CardContent>
        {hasResults ? (
          <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
            <BarChart data={statusBars(totals)}>
              <CartesianGrid strokeDasharray="3 3" vertical={false} />
              <XAxis dataKey="name" tick={{ fontSize: 12 }} />
              <YAxis allowDecimals={false} width={48} />
              <Tooltip />
              <Bar dataKey="value" fill={colorAt(0)} radius={[4, 4, 0, 0]} isAnimationActive={animate} />
            </BarChart>
          </ResponsiveContainer>
        ) : (
          <EmptyChart />
        )}
      </CardContent>
    </Card>
  );
}
