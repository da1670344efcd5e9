import { messageOf } from "@shared/error-message";
import type { SmtpProfile, SmtpTestResult } from "@shared/types";
import { useState } from "react";
import { REGION_LABELS } from "../../services/presets";
import { Badge } from "../ui/badge";
import { toast } from "../ui/toaster";
import { ResultLine } from "./fields";
import { ProfileRow, type ProfileRowActions } from "./profile-row";
import { SmtpProfileDialog } from "./smtp-profile-dialog";
import { tlsText } from "./smtp-profile-form";

export const DEFAULT_ROW_TEST_TIMEOUT_MS = 10_000;

export interface SmtpProfileRowProps extends ProfileRowActions {
  profile: SmtpProfile;
  onSave: (profile: SmtpProfile) => void;
  testConnection: (profile: SmtpProfile, timeoutMs: number) => Promise<SmtpTestResult>;
  /** Hides the record's secrets in outside text. */
  outside: (text: string) => string;
}

type RowResult = Pick<SmtpTestResult, "ok" | "message" | "latencyMs">;

export function SmtpProfileRow({ profile, onSave, testConnection, outside, ...row }: SmtpProfileRowProps) {
  const [result, setResult] = useState<RowResult | null>(null);

  const runTest = async () => {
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
    }
  };

  return (
    <ProfileRow
      kind="SMTP"
      profile={profile}
      radioGroup="active-smtp-profile"
      activeRole="active profile"
      {...row}
      onTest={runTest}
      badges={<Badge>{REGION_LABELS[profile.region] ?? profile.region}</Badge>}
      details={
        <>
          {profile.username} · {profile.host}:{profile.port} {tlsText(profile.secure)}
        </>
      }
      status={
        result && (
          <ResultLine ok={result.ok} className="text-xs">
            {result.message}
            {(result.latencyMs ?? 0) > 0 && ` · ${result.latencyMs} ms`}
          </ResultLine>
        )
      }
      editDialog={(trigger) => <SmtpProfileDialog initial={profile} onSave={onSave} trigger={trigger} />}
    />
  );
}
