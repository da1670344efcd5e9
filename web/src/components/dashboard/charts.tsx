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
  Text,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import type { ProviderGroup } from "../../services/grouping";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card";
import { colorAt, statusBars } from "./dashboard-data";
import { CHART_HEIGHT, EmptyChart } from "./stat-card";

// The charts take the theme's own colours, so they read on the dark card as on the light one.
const AXIS_TICK = { fill: "var(--muted-foreground)", fontSize: 12 };
const AXIS_LINE = { stroke: "var(--border)" };
const TOOLTIP_BOX = {
  background: "var(--card)",
  border: "1px solid var(--border)",
  borderRadius: 8,
  color: "var(--card-foreground)",
};
const TOOLTIP_ITEM = { color: "var(--card-foreground)" };
const TOOLTIP_CURSOR = { fill: "var(--muted)", stroke: "none" };

export function ProviderDonut({
  groups,
  animate,
  loading = false,
}: {
  groups: ProviderGroup[];
  animate: boolean;
  loading?: boolean;
}) {
  // Keyed by id: a session read back from the website may give two providers the same name.
  const data = groups.map((group) => ({
    id: group.providerId,
    name: group.providerName,
    value: group.count,
  }));
  return (
    <Card aria-label="Provider distribution">
      <CardHeader>
        <CardTitle>Provider distribution</CardTitle>
      </CardHeader>
      <CardContent>
        {data.length === 0 ? (
          <EmptyChart loading={loading} />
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
                stroke="var(--card)"
                isAnimationActive={animate}
              >
                {data.map((entry, i) => (
                  <Cell key={entry.id} fill={colorAt(i)} />
                ))}
              </Pie>
              <Tooltip contentStyle={TOOLTIP_BOX} itemStyle={TOOLTIP_ITEM} />
            </PieChart>
          </ResponsiveContainer>
        )}
      </CardContent>
    </Card>
  );
}

interface StatusTickProps {
  x?: number | string;
  y?: number | string;
  width?: number | string;
  visibleTicksCount?: number;
  payload?: { value?: unknown };
}

/** Below this width per bar a name that cannot wrap ("Disposable") would run into its neighbour. */
const NARROW_BAND = 72;

/**
 * Every bar keeps its name, where the axis would otherwise drop every other one: a long name wraps
 * within its bar's width, and in a narrow card the names slant.
 */
function StatusTick({ x, y, width, visibleTicksCount, payload }: StatusTickProps) {
  const band = Number(width) / Math.max(1, visibleTicksCount ?? 1);
  const slant = band < NARROW_BAND;
  return (
    <Text
      x={Number(x)}
      y={Number(y)}
      width={slant ? undefined : band}
      angle={slant ? -35 : 0}
      textAnchor={slant ? "end" : "middle"}
      verticalAnchor="start"
      fill={AXIS_TICK.fill}
      fontSize={AXIS_TICK.fontSize}
    >
      {String(payload?.value ?? "")}
    </Text>
  );
}

export function StatusChart({
  totals,
  hasResults,
  animate,
  loading = false,
}: {
  totals: ScanTotals;
  hasResults: boolean;
  animate: boolean;
  loading?: boolean;
}) {
  const bars = statusBars(totals);
  return (
    <Card aria-label="Verification status">
      <CardHeader>
        <CardTitle>Verification status</CardTitle>
      </CardHeader>
      <CardContent>
        {hasResults ? (
          <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
            <BarChart data={bars}>
              <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="var(--border)" />
              <XAxis
                dataKey="name"
                interval={0}
                height={64}
                tick={<StatusTick />}
                axisLine={AXIS_LINE}
                tickLine={AXIS_LINE}
              />
              <YAxis
                allowDecimals={false}
                width={48}
                tick={AXIS_TICK}
                axisLine={AXIS_LINE}
                tickLine={AXIS_LINE}
              />
              <Tooltip
                contentStyle={TOOLTIP_BOX}
                itemStyle={TOOLTIP_ITEM}
                labelStyle={TOOLTIP_ITEM}
                cursor={TOOLTIP_CURSOR}
              />
              <Bar dataKey="value" name="Emails" radius={[4, 4, 0, 0]} isAnimationActive={animate}>
                {bars.map((bar) => (
                  <Cell key={bar.name} fill={bar.color} />
                ))}
              </Bar>
            </BarChart>
          </ResponsiveContainer>
        ) : (
          <EmptyChart loading={loading} />
        )}
      </CardContent>
    </Card>
  );
}
