import { Plus } from "lucide-react";
import { useId } from "react";
import { Button } from "../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card";
import { Switch } from "../ui/switch";
import { NumberRow } from "./fields";
import { SmtpProfileDialog } from "./smtp-profile-dialog";
import { SmtpProfileRow } from "./smtp-profile-row";
import type { SettingsPageDeps, SettingsPageModel } from "./use-settings-page";

export function SmtpCard({ model, smtp }: { model: SettingsPageModel; smtp: SettingsPageDeps["smtp"] }) {
  const titleId = useId();
  const { settings, edit, profiles } = model;
  return (
    <Card aria-labelledby={titleId}>
      <CardHeader className="flex-row items-start justify-between gap-4">
        <div className="grid gap-1.5">
          <CardTitle id={titleId}>Deep SMTP Verification</CardTitle>
          <CardDescription>
            Personal and Mixed modes send authorized delivery-test messages through the active profile. SMTP
            credentials stay on this device and use operating-system secure storage when available.
          </CardDescription>
        </div>
        <Switch
          aria-label="Deep SMTP Verification"
          checked={settings.smtpEnabled}
          onCheckedChange={(smtpEnabled) => void model.saveNow((s) => ({ ...s, smtpEnabled }))}
        />
      </CardHeader>
      <CardContent className="grid grid-cols-1 gap-4">
        <div className="divide-y divide-border">
          <NumberRow
            label="SMTP timeout (ms)"
            hint="Per-recipient SMTP timeout"
            min={1000}
            step={500}
            value={settings.smtpTimeoutMs}
            onChange={(smtpTimeoutMs) => edit((s) => ({ ...s, smtpTimeoutMs }))}
          />
          <NumberRow
            label="Validation message interval (ms)"
            hint="Minimum 6000 ms: at most 10 authorized test messages per minute"
            min={6000}
            max={60_000}
            step={1000}
            value={settings.personalSendDelayMs}
            onChange={(personalSendDelayMs) => edit((s) => ({ ...s, personalSendDelayMs }))}
          />
        </div>
        <div className="flex items-center justify-between gap-4">
          <div>
            <h3 className="text-sm font-semibold">SMTP Profiles</h3>
            <p className="text-xs text-muted-foreground">{settings.smtpProfiles.length} configured</p>
          </div>
          <SmtpProfileDialog
            onSave={(profile) => void profiles.upsertSmtp(profile)}
            trigger={
              <Button size="sm">
                <Plus aria-hidden="true" />
                Add profile
              </Button>
            }
          />
        </div>
        {settings.smtpProfiles.length === 0 ? (
          <p className="rounded-lg border border-dashed border-border p-6 text-center text-sm text-muted-foreground">
            No SMTP profiles yet. Add one for any region — US, UK, Germany, China, Australia, and more.
          </p>
        ) : (
          <ul className="grid grid-cols-1 gap-2" aria-label="SMTP profiles">
            {settings.smtpProfiles.map((profile) => (
              <SmtpProfileRow
                key={profile.id}
                profile={profile}
                active={settings.activeSmtpProfileId === profile.id}
                onActivate={() => void profiles.activateSmtp(profile.id)}
                onToggle={(enabled) => void profiles.toggleSmtp(profile.id, enabled)}
                onSave={(next) => void profiles.upsertSmtp(next)}
                onDelete={() => void profiles.removeSmtp(profile.id)}
                testConnection={(tested, timeoutMs) => smtp.testConnection(tested, timeoutMs)}
                outside={model.outside}
              />
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
