import { useId } from "react";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card";
import { NumberRow } from "./fields";
import type { SettingsPageModel } from "./use-settings-page";

export function ScanCard({ model }: { model: SettingsPageModel }) {
  const titleId = useId();
  const { settings, edit } = model;
  return (
    <Card aria-labelledby={titleId}>
      <CardHeader>
        <CardTitle id={titleId}>Scan</CardTitle>
      </CardHeader>
      <CardContent className="divide-y divide-border">
        <NumberRow
          label="Concurrency"
          hint="Number of emails scanned in parallel"
          min={1}
          max={64}
          step={1}
          value={settings.concurrency}
          onChange={(concurrency) => edit((s) => ({ ...s, concurrency }))}
        />
        <NumberRow
          label="DNS timeout (ms)"
          hint="Per-domain DNS resolution timeout"
          min={500}
          step={100}
          value={settings.dnsTimeoutMs}
          onChange={(dnsTimeoutMs) => edit((s) => ({ ...s, dnsTimeoutMs }))}
        />
        <NumberRow
          label="Retries"
          hint="Retry attempts on transient DNS failures"
          min={0}
          max={5}
          step={1}
          value={settings.retries}
          onChange={(retries) => edit((s) => ({ ...s, retries }))}
        />
        <NumberRow
          label="Chunk size"
          hint="Emails per background batch"
          min={10}
          max={2000}
          step={1}
          value={settings.chunkSize}
          onChange={(chunkSize) => edit((s) => ({ ...s, chunkSize }))}
        />
      </CardContent>
    </Card>
  );
}
