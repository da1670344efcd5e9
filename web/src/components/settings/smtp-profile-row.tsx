import { messageOf } from "@shared/error-message";
import type { SmtpProfile, SmtpTestResult } from "@shared/types";
import { Pencil, Trash2, Zap } from "lucide-react";
import { useState } from "react";
import { REGION_LABELS } from "../../services/presets";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { Switch } from "../ui/switch";
import { toast } from "../ui/toaster";
import { ResultLine } from "./fields";
import { SmtpProfileDialog } from "./smtp-profile-dialog";
import { tlsText } from "./smtp-profile-form";

export const DEFAULT_ROW_TEST_TIMEOUT_MS = 10_000;

export interface SmtpProfileRowProps {
  profile: SmtpProfile;
  active: boolean;
  onActivate: () => void;
  onToggle: (enabled: boolean) => void;
  onSave: (profile: SmtpProfile) => void;
  onDelete: () => void;
  testConnection: (profile: SmtpProfile, timeoutMs: number) => Promise<SmtpTestResult>;
  /** Hides the record's secrets in outside text. */
  outside: (text: string) => string;
}

type RowResult = Pick<SmtpTestResult, "ok" | "message" | "latencyMs">;

export function SmtpProfileRow({
  profile,
  active,
  onActivate,
  onToggle,
  onSave,
  onDelete,
  testConnection,
  outside,
}: SmtpProfileRowProps) {
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<RowResult | null>(null);
  const name = profile.label || profile.host;

  const runTest = async () => {
    setTesting(true);
    setResult(null);
    try {
      const answer = await testConnection(profile, profile.timeoutMs ?? DEFAULT_ROW_TEST_TIMEOUT_MS);
      const message = outside(answer.message);
      setResult({ ok: answer.ok, message, latencyMs: answer.latencyMs });
      if (answer.ok) toast.success("SMTP connection and authentication succeeded");
      else toast.error(`SMTP test failed: ${message}`);
    } catch (error) {
      const message = outside(messageOf(error));
      setResult({ ok: false, message });
      toast.error(`SMTP test failed: ${message}`);
    } finally {
      setTesting(false);
    }
  };

  return (
    <li
      className="flex min-w-0 items-center gap-4 rounded-lg border border-border p-3"
      aria-label={`SMTP profile ${name}`}
    >
      <input
        type="radio"
        name="active-smtp-profile"
        className="h-4 w-4 cursor-pointer accent-primary"
        checked={active}
        onChange={onActivate}
        title="Set as active profile"
        aria-label={`Set ${name} as active profile`}
      />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium">{profile.label}</span>
          {active && <Badge variant="primary">ACTIVE</Badge>}
          <Badge>{REGION_LABELS[profile.region] ?? profile.region}</Badge>
        </div>
        <p className="truncate font-mono text-xs text-muted-foreground">
          {profile.username} · {profile.host}:{profile.port} {tlsText(profile.secure)}
        </p>
        {result && (
          <ResultLine ok={result.ok} className="text-xs">
            {result.message}
            {(result.latencyMs ?? 0) > 0 && ` · ${result.latencyMs} ms`}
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
      <SmtpProfileDialog
        initial={profile}
        onSave={onSave}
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
