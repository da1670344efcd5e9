/*
 * Shows one saved IMAP profile as a row with its connection details, a connection test and an edit
 * dialog. The test runs on the saved profile, and its answer or thrown error ends up in local
 * state, which feeds the status line. Props the component does not use itself pass straight on to
 * ProfileRow.
 */
import type { ImapTestResult } from "@shared/bounce";
import { messageOf } from "@shared/error-message";
import type { ImapProfile, SmtpProfile } from "@shared/types";
import { useState } from "react";
import { Badge } from "../ui/badge";
import { toast } from "../ui/toaster";
import { ResultLine } from "./fields";
import { ImapProfileDialog } from "./imap-profile-dialog";
import { ProfileRow, type ProfileRowActions } from "./profile-row";

export interface ImapProfileRowProps extends ProfileRowActions {
  profile: ImapProfile;
  onSave: (profile: ImapProfile) => void;
  smtpProfiles: SmtpProfile[];
  activeSmtpProfileId: string | null;
  testConnection: (profile: ImapProfile) => Promise<ImapTestResult>;
  /**
   * Applied to the test's message before it is shown, for answers and thrown errors alike.
   */
  outside: (text: string) => string;
}

/**
 * A thrown test has no latency, hence the optional field; the status line leaves the time out when
 * it is absent or 0.
 */
type RowResult = Pick<ImapTestResult, "ok" | "message"> & { latencyMs?: number };

export function ImapProfileRow({
  profile,
  onSave,
  smtpProfiles,
  activeSmtpProfileId,
  testConnection,
  outside,
  ...row
}: ImapProfileRowProps) {
  const [result, setResult] = useState<RowResult | null>(null);

  const runTest = async () => {
    // Clears the previous outcome first, so an old result does not stand beside a test still
    // running.
    setResult(null);
    try {
      const answer = await testConnection(profile);
      setResult({ ok: answer.ok, message: outside(answer.message), latencyMs: answer.latencyMs });
      if (answer.ok) toast.success("IMAP connection OK");
      else toast.error("IMAP test failed");
    } catch (error) {
      // A rejected call is shown like an answered failure, only without a latency.
      setResult({ ok: false, message: outside(messageOf(error)) });
      toast.error("IMAP test failed");
    }
  };

  return (
    <ProfileRow
      kind="IMAP"
      profile={profile}
      radioGroup="active-imap-profile"
      activeRole="active bounce mailbox"
      {...row}
      onTest={runTest}
      badges={
        <>
          <Badge>{profile.provider.toUpperCase()}</Badge>
          {profile.autoConfigured && <Badge variant="success">AUTO</Badge>}
        </>
      }
      details={
        <>
          {profile.username} · {profile.host}:{profile.port}/{profile.mailbox}{" "}
          {profile.secure ? "TLS/SSL" : "STARTTLS"}
        </>
      }
      status={
        result && (
          <ResultLine ok={result.ok} className="text-xs">
            {result.message}
            {result.latencyMs ? ` · ${result.latencyMs} ms` : ""}
          </ResultLine>
        )
      }
      editDialog={(trigger) => (
        <ImapProfileDialog
          editing={profile}
          onSave={onSave}
          smtpProfiles={smtpProfiles}
          activeSmtpProfileId={activeSmtpProfileId}
          trigger={trigger}
        />
      )}
    />
  );
}
