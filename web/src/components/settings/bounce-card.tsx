import type { ImapProfile } from "@shared/types";
import { Inbox, Plus, RefreshCw } from "lucide-react";
import { useId } from "react";
import { Button } from "../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card";
import { Spinner } from "../ui/spinner";
import { Switch } from "../ui/switch";
import { NumberField, ResultLine } from "./fields";
import { ImapProfileDialog } from "./imap-profile-dialog";
import { ImapProfileRow } from "./imap-profile-row";
import type { SettingsPageDeps, SettingsPageModel } from "./use-settings-page";

export function BounceCard({
  model,
  bridge,
}: {
  model: SettingsPageModel;
  bridge: SettingsPageDeps["bridge"];
}) {
  const titleId = useId();
  const { settings, edit, profiles, bounceCheck } = model;
  const canCheck =
    !bounceCheck.running &&
    settings.bounceEnabled &&
    !!settings.activeImapProfileId &&
    settings.imapProfiles.length > 0;
  const testImap = (profile: ImapProfile) => {
    const test = bridge()?.bounce?.testConnection;
    if (!test) return Promise.reject(new Error("The IMAP test needs the Veridrop desktop application."));
    return test(profile);
  };

  return (
    <Card aria-labelledby={titleId}>
      <CardHeader className="flex-row items-start justify-between gap-4">
        <div className="grid gap-1.5">
          <CardTitle id={titleId} className="flex items-center gap-2">
            <Inbox className="h-5 w-5" aria-hidden="true" />
            Delayed Bounce Tracking (IMAP)
          </CardTitle>
          <CardDescription>
            Read delivery-status notices from the sender mailbox and update Personal or Mixed history.
            Permanent 5.x.x failures become Invalid; temporary 4.x.x delays remain Pending.
          </CardDescription>
        </div>
        <Switch
          aria-label="Delayed Bounce Tracking"
          checked={settings.bounceEnabled}
          onCheckedChange={(bounceEnabled) => void model.saveNow((s) => ({ ...s, bounceEnabled }))}
        />
      </CardHeader>
      <CardContent className="grid grid-cols-1 gap-4">
        <p className="rounded-lg border border-border bg-muted p-3 text-xs text-muted-foreground">
          Choose one of your saved SMTP profiles when adding IMAP. Recognized mailbox providers are configured
          automatically. Outbound-only services require a separate mailbox that receives their
          bounce/return-path messages.
        </p>
        <div className="grid gap-4 sm:grid-cols-2">
          <NumberField
            label="Background interval (minutes)"
            min={5}
            max={1440}
            step={1}
            value={settings.bounceCheckIntervalMinutes}
            onChange={(bounceCheckIntervalMinutes) => edit((s) => ({ ...s, bounceCheckIntervalMinutes }))}
          />
          <NumberField
            label="Mailbox lookback (days)"
            min={1}
            max={90}
            step={1}
            value={settings.bounceLookbackDays}
            onChange={(bounceLookbackDays) => edit((s) => ({ ...s, bounceLookbackDays }))}
          />
        </div>
        <div className="flex items-center justify-between gap-4">
          <div>
            <h3 className="text-sm font-semibold">IMAP Bounce Profiles</h3>
            <p className="text-xs text-muted-foreground">
              {settings.imapProfiles.length} configured · credentials use the app's protected settings
            </p>
          </div>
          <ImapProfileDialog
            onSave={(profile) => void profiles.upsertImap(profile)}
            smtpProfiles={settings.smtpProfiles}
            activeSmtpProfileId={settings.activeSmtpProfileId}
            trigger={
              <Button size="sm">
                <Plus aria-hidden="true" />
                Add IMAP profile
              </Button>
            }
          />
        </div>
        {settings.imapProfiles.length === 0 ? (
          <p className="rounded-lg border border-dashed border-border p-6 text-center text-sm text-muted-foreground">
            No IMAP profile yet. Add one from a recognized SMTP mailbox or enter a separate return mailbox
            manually.
          </p>
        ) : (
          <ul className="grid grid-cols-1 gap-2" aria-label="IMAP profiles">
            {settings.imapProfiles.map((profile) => (
              <ImapProfileRow
                key={profile.id}
                profile={profile}
                active={settings.activeImapProfileId === profile.id}
                onActivate={() => void profiles.activateImap(profile.id)}
                onToggle={(enabled) => void profiles.toggleImap(profile.id, enabled)}
                onSave={(next) => void profiles.upsertImap(next)}
                onDelete={() => void profiles.removeImap(profile.id)}
                smtpProfiles={settings.smtpProfiles}
                activeSmtpProfileId={settings.activeSmtpProfileId}
                testConnection={testImap}
                outside={model.outside}
              />
            ))}
          </ul>
        )}
        <div className="flex flex-wrap items-center gap-3">
          <Button variant="outline" disabled={!canCheck} onClick={() => void model.checkBouncesNow()}>
            {bounceCheck.running ? <Spinner /> : <RefreshCw aria-hidden="true" />}
            Check bounces now
          </Button>
          {bounceCheck.result && (
            <ResultLine ok={bounceCheck.result.ok}>{bounceCheck.result.message}</ResultLine>
          )}
        </div>
        <p className="text-xs text-muted-foreground">
          Checks are read-only: the app does not delete, move, or mark mailbox messages as read. Message-ID
          and DSN envelope-ID matches are preferred; recipient-only matching is used only for the newest
          applicable Personal or Mixed Mode test.
        </p>
      </CardContent>
    </Card>
  );
}
