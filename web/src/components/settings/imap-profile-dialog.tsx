import type { ImapProfile, SmtpProfile } from "@shared/types";
import { type ReactNode, useEffect, useId, useState } from "react";
import { IMAP_PRESETS } from "../../services/presets";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from "../ui/dialog";
import { Input } from "../ui/input";
import { Label } from "../ui/label";
import { Select } from "../ui/select";
import { Switch } from "../ui/switch";
import { toast } from "../ui/toaster";
import { NumberInput, ResultLine } from "./fields";
import {
  applyImapPreset,
  chooseManualMailbox,
  configureFromSmtp,
  type ImapDialogState,
  type ImapProfileForm,
  openImapDialog,
  submitImapProfile,
} from "./imap-profile-form";

const MANUAL_OPTION = "";

export interface ImapProfileDialogProps {
  editing?: ImapProfile;
  onSave: (profile: ImapProfile) => void;
  trigger: ReactNode;
  smtpProfiles: SmtpProfile[];
  activeSmtpProfileId: string | null;
}

const tls = (secure: boolean) => (secure ? "TLS/SSL" : "STARTTLS");

export function ImapProfileDialog({
  editing,
  onSave,
  trigger,
  smtpProfiles,
  activeSmtpProfileId,
}: ImapProfileDialogProps) {
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<ImapDialogState>(() =>
    openImapDialog(smtpProfiles, activeSmtpProfileId, editing),
  );
  const id = useId();
  const field = (name: string) => `${id}-${name}`;

  // Reset at each opening, before the first paint so the last opening's values never flash up, and
  // again when the sender profiles change under an open dialog.
  const openChange = (next: boolean) => {
    if (next) setState(openImapDialog(smtpProfiles, activeSmtpProfileId, editing));
    setOpen(next);
  };
  useEffect(() => {
    if (open) setState(openImapDialog(smtpProfiles, activeSmtpProfileId, editing));
  }, [open, smtpProfiles, activeSmtpProfileId, editing]);

  const { form, resolution, manual } = state;
  const set = (change: Partial<ImapProfileForm>) =>
    setState((current) => ({ ...current, form: { ...current.form, ...change } }));
  const chosen = smtpProfiles.some((profile) => profile.id === state.smtpId) ? state.smtpId : MANUAL_OPTION;

  const selectSmtpProfile = (value: string) => {
    const smtp = smtpProfiles.find((profile) => profile.id === value);
    setState((current) => (smtp ? configureFromSmtp(smtp, editing) : chooseManualMailbox(current)));
  };

  const submit = () => {
    const result = submitImapProfile(form, editing);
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
          <DialogTitle>{editing ? "Edit IMAP bounce profile" : "Add IMAP bounce profile"}</DialogTitle>
        </DialogHeader>
        {/* The browser's own checks would refuse what the save leaves to the readers (time-outs, ports). */}
        <form
          noValidate
          className="grid gap-4"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <div className="grid gap-2">
            <Label htmlFor={field("smtp")}>SMTP profile that receives bounces</Label>
            <Select
              id={field("smtp")}
              value={chosen}
              onChange={(event) => selectSmtpProfile(event.currentTarget.value)}
            >
              {smtpProfiles.map((profile) => (
                <option key={profile.id} value={profile.id}>
                  {profile.label} — {profile.host}
                </option>
              ))}
              <option value={MANUAL_OPTION}>Manual / separate bounce mailbox</option>
            </Select>
          </div>

          {resolution && (
            <div className="grid gap-1 rounded-lg border border-border p-3">
              {/* Not recognised is no failure: the user enters the mailbox by hand. */}
              <ResultLine ok={resolution.kind === "recognized"} warning>
                {resolution.message}
              </ResultLine>
              {resolution.kind === "recognized" && !manual && (
                <p className="font-mono text-xs text-muted-foreground">
                  {form.host}:{form.port}/{form.mailbox} · {tls(form.secure)}
                  {form.username ? ` · ${form.username}` : ""}
                </p>
              )}
            </div>
          )}

          {resolution?.kind === "recognized" && !manual && (
            <div className="flex items-center justify-between gap-4 rounded-lg border border-success/40 bg-success/10 p-3">
              <div>
                <p className="text-sm font-medium">Automatic IMAP configuration</p>
                <p className="text-xs text-muted-foreground">
                  Server, mailbox username, and saved SMTP password are ready to use.
                </p>
              </div>
              <Button
                variant="outline"
                size="sm"
                onClick={() => setState((current) => ({ ...current, manual: true }))}
              >
                Change details
              </Button>
            </div>
          )}

          {manual && (
            <div className="grid grid-cols-2 gap-4">
              <div className="col-span-2 grid gap-2">
                <Label htmlFor={field("preset")}>IMAP provider preset</Label>
                <Select
                  id={field("preset")}
                  value={form.provider}
                  onChange={(event) => {
                    const provider = event.currentTarget.value;
                    setState((current) => ({ ...current, form: applyImapPreset(current.form, provider) }));
                  }}
                >
                  {IMAP_PRESETS.map((preset) => (
                    <option key={preset.provider} value={preset.provider}>
                      {preset.label}
                    </option>
                  ))}
                </Select>
              </div>
              <div className="col-span-2 grid gap-2">
                <Label htmlFor={field("label")}>Profile label</Label>
                <Input
                  id={field("label")}
                  placeholder="Bounce mailbox"
                  value={form.label}
                  onChange={(event) => set({ label: event.currentTarget.value })}
                />
              </div>
              <div className="grid gap-2">
                <Label htmlFor={field("host")}>IMAP host</Label>
                <Input
                  id={field("host")}
                  placeholder="imap.example.com"
                  spellCheck={false}
                  value={form.host}
                  onChange={(event) => set({ host: event.currentTarget.value })}
                />
              </div>
              <div className="grid gap-2">
                <Label htmlFor={field("port")}>Port</Label>
                <NumberInput
                  id={field("port")}
                  min={1}
                  max={65535}
                  value={form.port}
                  onChange={(port) => set({ port })}
                />
              </div>
              <div className="flex items-center gap-3 self-end pb-2">
                <Switch
                  id={field("secure")}
                  checked={form.secure}
                  onCheckedChange={(secure) => set({ secure })}
                />
                <Label htmlFor={field("secure")}>Implicit TLS (usually 993)</Label>
              </div>
              <div className="grid gap-2">
                <Label htmlFor={field("mailbox")}>Mailbox folder</Label>
                <Input
                  id={field("mailbox")}
                  placeholder="INBOX"
                  spellCheck={false}
                  value={form.mailbox}
                  onChange={(event) => set({ mailbox: event.currentTarget.value })}
                />
              </div>
              <div className="grid gap-2">
                <Label htmlFor={field("username")}>Username / mailbox email</Label>
                <Input
                  id={field("username")}
                  placeholder="bounces@example.com"
                  autoComplete="off"
                  spellCheck={false}
                  value={form.username}
                  onChange={(event) => set({ username: event.currentTarget.value })}
                />
              </div>
              <div className="grid gap-2">
                <Label htmlFor={field("password")}>Password or app password</Label>
                <Input
                  id={field("password")}
                  type="password"
                  autoComplete="new-password"
                  value={form.password}
                  onChange={(event) => set({ password: event.currentTarget.value })}
                />
              </div>
              <div className="col-span-2 grid gap-2">
                <Label htmlFor={field("timeout")}>Connection timeout (ms)</Label>
                <NumberInput
                  id={field("timeout")}
                  min={3000}
                  max={60_000}
                  step={500}
                  fallback={15_000}
                  value={form.timeoutMs}
                  onChange={(timeoutMs) => set({ timeoutMs })}
                />
              </div>
            </div>
          )}

          <DialogFooter>
            <Button variant="outline" onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button type="submit">{editing ? "Save" : "Add profile"}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
