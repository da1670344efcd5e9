// One saved session: its name, mode, where it is kept, when it was made and its counts.
import type { ScanSession } from "@shared/types";
import { Cloud, HardDrive, Trash2 } from "lucide-react";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card";

export function formatCreatedAt(createdAt: string): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? createdAt : date.toLocaleString();
}

export interface SessionCardProps {
  session: ScanSession;
  onLoad(session: ScanSession): void;
  onDelete(session: ScanSession): void;
}

export function SessionCard({ session, onLoad, onDelete }: SessionCardProps) {
  const { totals } = session;
  return (
    <Card aria-label={session.name}>
      <CardHeader className="flex-row flex-wrap items-start justify-between gap-2 space-y-0 pb-3">
        <CardTitle className="flex flex-wrap items-center gap-2 text-base">
          <span className="break-all">{session.name}</span>
          <Badge variant="primary" className="uppercase">
            {session.validationMode ?? "business"}
          </Badge>
          {session.synced ? (
            <Badge variant="success" className="uppercase">
              <Cloud aria-hidden="true" className="size-3" />
              Website
            </Badge>
          ) : (
            <Badge variant="warning" className="uppercase">
              <HardDrive aria-hidden="true" className="size-3" />
              Local pending
            </Badge>
          )}
        </CardTitle>
        <time dateTime={session.createdAt} className="text-sm text-muted-foreground">
          {formatCreatedAt(session.createdAt)}
        </time>
      </CardHeader>
      <CardContent className="flex flex-wrap items-center justify-between gap-3">
        <p className="flex flex-wrap gap-x-4 text-sm tabular-nums">
          <span>{totals.total} total</span>
          <span className="text-success">{totals.valid} valid</span>
          <span className="text-warning">{totals.risky} risky / unknown</span>
          <span className="text-destructive">{totals.invalid} invalid</span>
        </p>
        <div className="flex gap-2">
          <Button size="sm" variant="outline" onClick={() => onLoad(session)}>
            Load
          </Button>
          <Button
            size="icon"
            variant="ghost"
            className="text-destructive"
            aria-label={`Delete ${session.name}`}
            onClick={() => onDelete(session)}
          >
            <Trash2 />
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}
