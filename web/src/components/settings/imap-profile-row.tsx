import type { ImapTestResult } from "@shared/bounce";
import { messageOf } from "@shared/error-message";
import type { ImapProfile, SmtpProfile } from "@shared/types";
import { Pencil, Trash2, Zap } from "lucide-react";
import { useState } from "react";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { Switch } from "../ui/switch";
import { toast } from "../ui/toaster";
import { ResultLine } from "./fields";
import { ImapProfileDialog } from "./imap-profile-dialog";

export interface ImapProfileRowProps {
  profile: ImapProfile;
  active: boolean;
  onActivate: () => void;
  onToggle: (enabled: boolean) => void;
  onSave: (profile: ImapProfile) => void;
  onDelete: () => void;
  smtpProfiles: SmtpProfile[];
  activeSmtpProfileId: string | null;
  testConnection: (profile: ImapProfile) => Promise<ImapTestResult>;
  outside: (text: string) => string;
}

type RowResult = Pick<ImapTestResult, "ok" | "message"> & { latencyMs?: number };

export function ImapProfileRow({
  profile,
  active,
  onActivate,
  onToggle,
  onSave,
  onDelete,
  smtpProfiles,
  activeSmtpProfileId,
  testConnection,
  outside,
}: ImapProfileRowProps) {
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<RowResult | null>(null);
  const name = profile.label || profile.host;

  const runTest = async () => {
    setTesting(true);
    setResult(null);
    try {
      const answer = await testConnection(profile);
      setResult({ ok: answer.ok, message: outside(answer.message), latencyMs: answer.latencyMs });
      if (answer.ok) toast.success("IMAP connection OK");
      else toast.error("IMAP test failed");
    } catch (error) {
      setResult({ ok: false, message: outside(messageOf(error)) });
      toast.error("IMAP test failed");
    } finally {
      setTesting(false);
    }
  };

  return (
    <li
      className="flex min-w-0 items-center gap-4 rounded-lg border border-border p-3"
      aria-label={`IMAP profile ${name}`}
    >
      <input
        type="radio"
        name="active-imap-profile"
        className="h-4 w-4 cursor-pointer accent-primary"
        checked={active}
        onChange={onActivate}
        title="Set as active bounce mailbox"
        aria-label={`Set ${name} as active bounce mailbox`}
      />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium">{profile.label}</span>
          {active && <Badge variant="primary">ACTIVE</Badge>}
          <Badge>{profile.provider.toUpperCase()}</Badge>
          {profile.autoConfigured && <Badge variant="success">AUTO</Badge>}
        </div>
        <p className="truncate font-mono text-xs text-muted-foreground">
          {profile.username} · {profile.host}:{profile.port}/{profile.mailbox}{" "}
          {profile.secure ? "TLS/SSL" : "STARTTLS"}
        </p>
        {result && (
          <ResultLine ok={result.ok} className="text-xs">
            {result.message}
            {result.latencyMs ? ` · ${result.latencyMs} ms` : ""}
          </ResultLine>
        )}
      </div>
      <Switch aria-label={`Enable ${name}`} checked={profile.enabled} onCheckedChange={onToggle} />
      <Button
        variant="outline"
        size="sm"
        aria-label={`Test ${name}`}
        disabled={testing}
        onClick={() => void runTest()}
      >
        {testing ? <Spinner /> : <Zap aria-hidden="true" />}
        Test
      </Button>
      <ImapProfileDialog
        editing={profile}
        onSave={onSave}
        smtpProfiles={smtpProfiles}
        activeSmtpProfileId={activeSmtpProfileId}
        trigger={
          <Button variant="ghost" size="icon" aria-label={`Edit ${name}`}>
            <Pencil aria-hidden="true" />
          </Button>
        }
      />
      <Button variant="ghost" size="icon" aria-label={`Delete ${name}`} onClick={onDelete}>
        <Trash2 className="text-destructive" aria-hidden="true" />
      </Button>
    </li>
  );
}
