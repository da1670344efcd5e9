import { Download } from "lucide-react";
import { Button } from "../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card";
import { Spinner } from "../ui/spinner";
import type { REPORT_FORMATS } from "./report-formats";

export function ReportCard({
  entry,
  disabled,
  busy,
  percent,
  onDownload,
}: {
  entry: (typeof REPORT_FORMATS)[number];
  disabled: boolean;
  busy: boolean;
  percent: number | null;
  onDownload: () => void;
}) {
  const Icon = entry.icon;
  const titleId = `report-${entry.format}`;
  return (
    <Card aria-labelledby={titleId} className="flex flex-col">
      <CardHeader className="flex-row items-start gap-3">
        <Icon aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0 text-primary" />
        <div className="flex flex-col gap-1">
          <CardTitle id={titleId}>{entry.title}</CardTitle>
          <CardDescription>{entry.description}</CardDescription>
        </div>
      </CardHeader>
      <CardContent className="mt-auto">
        <Button className="w-full" disabled={disabled || busy} aria-busy={busy} onClick={onDownload}>
          {busy ? <Spinner /> : <Download />}
          Download
          {busy && percent !== null && (
            <span className="tabular-nums" aria-hidden="true">{`${percent}%`}</span>
          )}
        </Button>
      </CardContent>
    </Card>
  );
}
