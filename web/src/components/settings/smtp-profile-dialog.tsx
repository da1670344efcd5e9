import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { SmtpProfile, SmtpProvider, SmtpRegion } from "@shared/types";
import { type ReactNode, useId, useState } from "react";
import { REGION_LABELS, SMTP_PRESETS } from "../../services/presets";
import { Select } from "../ui/select";
import { NumberInput, StackedField, SwitchField, TextField } from "./fields";
import { ProfileDialog } from "./profile-dialog";
import {
  applySmtpPreset,
  EMPTY_PROFILE,
  presetOptionText,
  type SmtpProfileForm,
  submitSmtpProfile,
} from "./smtp-profile-form";

const PROVIDERS: [SmtpProvider, string][] = [
  ["namecheap", "Namecheap Private Email"],
  ["elastic-email", "Elastic Email"],
  ["rackspace", "Rackspace Email"],
  ["custom", "Custom SMTP"],
];

export interface SmtpProfileDialogProps {
  initial?: SmtpProfile;
  onSave: (profile: SmtpProfile) => void;
  /** The control that opens the dialog. */
  trigger: ReactNode;
}

export function SmtpProfileDialog({ initial, onSave, trigger }: SmtpProfileDialogProps) {
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<SmtpProfileForm>({ ...EMPTY_PROFILE });
  const id = useId();
  const field = (name: string) => `${id}-${name}`;
  const set = (change: Partial<SmtpProfileForm>) => setForm((current) => ({ ...current, ...change }));

  const openChange = (next: boolean) => {
    // Every opening starts from the saved profile: edits of a cancelled opening are dropped.
    if (next) setForm(initial ? { ...initial } : { ...EMPTY_PROFILE });
    setOpen(next);
  };

  return (
    <ProfileDialog
      open={open}
      onOpenChange={openChange}
      trigger={trigger}
      title={initial ? "Edit SMTP profile" : "Add SMTP profile"}
      editing={initial !== undefined}
      formClassName="grid grid-cols-2 gap-4"
      footerClassName="col-span-2"
      submit={() => submitSmtpProfile(form, initial)}
      onSave={onSave}
    >
      <StackedField id={field("preset")} label="Quick preset (optional)" wide>
        <Select
          id={field("preset")}
          value=""
          onChange={(event) => {
            const label = event.currentTarget.value;
            setForm((current) => applySmtpPreset(current, label));
          }}
        >
          <option value="">Pick a provider preset…</option>
          {SMTP_PRESETS.map((preset) => (
            <option key={preset.label} value={preset.label}>
              {presetOptionText(preset)}
            </option>
          ))}
        </Select>
      </StackedField>
      <StackedField id={field("provider")} label="Provider type" wide>
        <Select
          id={field("provider")}
          value={form.provider ?? "custom"}
          onChange={(event) => set({ provider: event.currentTarget.value as SmtpProvider })}
        >
          {PROVIDERS.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </Select>
      </StackedField>
      <TextField
        id={field("label")}
        label="Label"
        placeholder="US - Office 365"
        value={form.label}
        onValue={(label) => set({ label })}
      />
      <StackedField id={field("region")} label="Region">
        <Select
          id={field("region")}
          value={form.region}
          onChange={(event) => set({ region: event.currentTarget.value as SmtpRegion })}
        >
          {Object.entries(REGION_LABELS).map(([code, text]) => (
            <option key={code} value={code}>
              {text}
            </option>
          ))}
        </Select>
      </StackedField>
      <TextField
        id={field("host")}
        label="SMTP host"
        wide
        placeholder="smtp.example.com"
        spellCheck={false}
        value={form.host}
        onValue={(host) => set({ host })}
      />
      <StackedField id={field("port")} label="Port">
        <NumberInput id={field("port")} value={form.port} onChange={(port) => set({ port })} />
      </StackedField>
      <SwitchField
        id={field("secure")}
        label="Implicit TLS (465)"
        checked={form.secure}
        onCheckedChange={(secure) => set({ secure })}
      />
      <TextField
        id={field("username")}
        label="Username"
        placeholder={DEFAULT_PROBE_SENDER}
        autoComplete="off"
        value={form.username}
        onValue={(username) => set({ username })}
      />
      <TextField
        id={field("password")}
        label="Password"
        type="password"
        autoComplete="new-password"
        placeholder="••••••••"
        value={form.password}
        onValue={(password) => set({ password })}
      />
      <TextField
        id={field("from-name")}
        label="From name"
        placeholder="Veridrop"
        value={form.fromName ?? ""}
        onValue={(fromName) => set({ fromName })}
      />
      <StackedField id={field("timeout")} label="Profile timeout (ms)">
        <NumberInput
          id={field("timeout")}
          min={1000}
          step={500}
          fallback={10_000}
          value={form.timeoutMs}
          onChange={(timeoutMs) => set({ timeoutMs })}
        />
      </StackedField>
      <TextField
        id={field("from-email")}
        label="From email (MAIL FROM)"
        wide
        placeholder={DEFAULT_PROBE_SENDER}
        spellCheck={false}
        value={form.fromEmail}
        onValue={(fromEmail) => set({ fromEmail })}
      />
    </ProfileDialog>
  );
}
