import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { SmtpProfile, SmtpProvider, SmtpRegion } from "@shared/types";
import { type ReactNode, useId, useState } from "react";
import { REGION_LABELS, SMTP_PRESETS } from "../../services/presets";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from "../ui/dialog";
import { Input } from "../ui/input";
import { Label } from "../ui/label";
import { Select } from "../ui/select";
import { Switch } from "../ui/switch";
import { toast } from "../ui/toaster";
import { NumberInput } from "./fields";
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

  const submit = () => {
    const result = submitSmtpProfile(form, initial);
    if (!result.ok) {
      toast.error(result.message);
      return;
    }
    onSave(result.profile);
    setOpen(false);
  };

  return (
    <Dialog open={open} onOpenChange={openChange}>
      <DialogTrigger asChild>{trigger}</DialogTrigger>
      {/* Taller than a small window: the dialog scrolls so its title and buttons stay reachable. */}
      <DialogContent
        className="max-h-[calc(100dvh-2rem)] max-w-2xl overflow-y-auto"
        aria-describedby={undefined}
      >
        <DialogHeader>
          <DialogTitle>{initial ? "Edit SMTP profile" : "Add SMTP profile"}</DialogTitle>
        </DialogHeader>
        {/* The browser's own checks would refuse what the save leaves to the readers (time-outs, ports). */}
        <form
          noValidate
          className="grid grid-cols-2 gap-4"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <div className="col-span-2 grid gap-2">
            <Label htmlFor={field("preset")}>Quick preset (optional)</Label>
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
          </div>
          <div className="col-span-2 grid gap-2">
            <Label htmlFor={field("provider")}>Provider type</Label>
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
          </div>
          <div className="grid gap-2">
            <Label htmlFor={field("label")}>Label</Label>
            <Input
              id={field("label")}
              placeholder="US - Office 365"
              value={form.label}
              onChange={(event) => set({ label: event.currentTarget.value })}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={field("region")}>Region</Label>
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
          </div>
          <div className="col-span-2 grid gap-2">
            <Label htmlFor={field("host")}>SMTP host</Label>
            <Input
              id={field("host")}
              placeholder="smtp.example.com"
              spellCheck={false}
              value={form.host}
              onChange={(event) => set({ host: event.currentTarget.value })}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={field("port")}>Port</Label>
            <NumberInput id={field("port")} value={form.port} onChange={(port) => set({ port })} />
          </div>
          <div className="flex items-center gap-3 self-end pb-2">
            <Switch
              id={field("secure")}
              checked={form.secure}
              onCheckedChange={(secure) => set({ secure })}
            />
            <Label htmlFor={field("secure")}>Implicit TLS (465)</Label>
          </div>
          <div className="grid gap-2">
            <Label htmlFor={field("username")}>Username</Label>
            <Input
              id={field("username")}
              placeholder={DEFAULT_PROBE_SENDER}
              autoComplete="off"
              value={form.username}
              onChange={(event) => set({ username: event.currentTarget.value })}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={field("password")}>Password</Label>
            <Input
              id={field("password")}
              type="password"
              autoComplete="new-password"
              placeholder="••••••••"
              value={form.password}
              onChange={(event) => set({ password: event.currentTarget.value })}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={field("from-name")}>From name</Label>
            <Input
              id={field("from-name")}
              placeholder="Veridrop"
              value={form.fromName ?? ""}
              onChange={(event) => set({ fromName: event.currentTarget.value })}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={field("timeout")}>Profile timeout (ms)</Label>
            <NumberInput
              id={field("timeout")}
              min={1000}
              step={500}
              fallback={10_000}
              value={form.timeoutMs}
              onChange={(timeoutMs) => set({ timeoutMs })}
            />
          </div>
          <div className="col-span-2 grid gap-2">
            <Label htmlFor={field("from-email")}>From email (MAIL FROM)</Label>
            <Input
              id={field("from-email")}
              placeholder={DEFAULT_PROBE_SENDER}
              spellCheck={false}
              value={form.fromEmail}
              onChange={(event) => set({ fromEmail: event.currentTarget.value })}
            />
          </div>
          <DialogFooter className="col-span-2">
            <Button variant="outline" onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button type="submit">{initial ? "Save" : "Add profile"}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
