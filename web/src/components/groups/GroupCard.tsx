import { Download } from "lucide-react";
import type { ProviderGroup } from "../../services/grouping";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from "../ui/card";
import { Progress } from "../ui/progress";
import { Spinner } from "../ui/spinner";

function Tile({ label, value }: { label: string; value: number }) {
  return (
    <div className="flex flex-col items-center rounded-md bg-muted px-2 py-2">
      <span className="text-[11px] font-semibold uppercase tracking-wide text-muted-foreground">{label}</span>
      <span className="text-lg font-semibold tabular-nums">{value}</span>
    </div>
  );
}

export function GroupCard({
  group,
  busy,
  onExport,
}: {
  group: ProviderGroup;
  busy: boolean;
  onExport: (group: ProviderGroup) => void;
}) {
  const titleId = `group-${group.providerId}`;
  return (
    <Card aria-labelledby={titleId}>
      <CardHeader className="flex-row items-center justify-between gap-2">
        <CardTitle id={titleId} className="truncate">
          {group.providerName}
        </CardTitle>
        <Badge aria-label={`${group.count} results`}>{group.count}</Badge>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <div className="grid grid-cols-3 gap-2">
          <Tile label="Valid" value={group.valid} />
          <Tile label="Risky" value={group.risky} />
          <Tile label="Invalid" value={group.invalid} />
        </div>
        <div className="flex flex-col gap-1.5">
          <div className="flex items-center justify-between text-sm">
            <span>Avg confidence</span>
            <span className="tabular-nums">{group.avgConfidence}%</span>
          </div>
          <Progress value={group.avgConfidence} aria-label={`${group.providerName} average confidence`} />
        </div>
      </CardContent>
      <CardFooter>
        <Button variant="outline" size="sm" aria-busy={busy} disabled={busy} onClick={() => onExport(group)}>
          {busy ? <Spinner /> : <Download />}
          Export CSV
        </Button>
      </CardFooter>
    </Card>
  );
}
