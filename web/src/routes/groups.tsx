import { useMemo } from "react";
import { GroupCard } from "../components/groups/GroupCard";
import { exportAndDownload } from "../components/results/export-download";
import { SessionLoading } from "../components/results/session-loading";
import { resultsOf, useCurrentSession } from "../components/results/use-current-session";
import { useExportRunner } from "../components/results/use-export-runner";
import { Card, CardContent } from "../components/ui/card";
import { groupByProvider, type ProviderGroup } from "../services/grouping";

export function GroupsPage() {
  const { session, loading } = useCurrentSession();
  const results = resultsOf(session);
  const groups = useMemo(() => groupByProvider(results), [results]);
  const exports = useExportRunner();
  const onExport = (group: ProviderGroup) =>
    exports.run(group.providerId, (onProgress) =>
      exportAndDownload({ format: "csv", results: group.emails, baseName: group.providerId }, onProgress),
    );

  return (
    <div className="flex flex-col gap-4">
      <div>
        <h1 className="text-2xl font-semibold">Provider groups</h1>
        {loading ? (
          <SessionLoading />
        ) : (
          <p className="text-sm text-muted-foreground">
            {groups.length} providers detected across {results.length} emails
          </p>
        )}
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        {loading ? null : groups.length === 0 ? (
          <Card>
            <CardContent className="pt-6 text-sm text-muted-foreground">
              No groups yet — run a scan.
            </CardContent>
          </Card>
        ) : (
          groups.map((group) => (
            <GroupCard
              key={group.providerId}
              group={group}
              busy={exports.isBusy(group.providerId)}
              onExport={onExport}
            />
          ))
        )}
      </div>
    </div>
  );
}
