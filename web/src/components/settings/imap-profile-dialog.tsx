/*
 * Holds the form for adding or editing an IMAP bounce profile in one ImapDialogState, which the
 * functions of imap-profile-form compute. Choosing a sender profile replaces that state with one
 * derived from the sender, while the manual choice, presets and single fields change the current
 * one. A recognised sender shows as a summary until "Change details" sets manual, which reveals
 * the detail fields. On submit, ProfileDialog runs submitImapProfile on the form and hands only an
 * accepted profile to onSave.
 */
import type { ImapProfile, SmtpProfile } from "@shared/types";
import { type ReactNode, useEffect, useId, useState } from "react";
import { IMAP_PRESETS } from "../../services/presets";
import { Button } from "../ui/button";
import { Select } from "../ui/select";
import { NumberInput, ResultLine, StackedField, SwitchField, TextField } from "./fields";
import {
  applyImapPreset,
  chooseManualMailbox,
  configureFromSmtp,
  type ImapDialogState,
  type ImapProfileForm,
  openImapDialog,
  submitImapProfile,
} from "./imap-profile-form";
import { ProfileDialog } from "./profile-dialog";

/**
 * Must differ from every sender profile's id: selectSmtpProfile takes a value that matches no
 * profile as the manual choice.
 */
const MANUAL_OPTION = "";

export interface ImapProfileDialogProps {
  /**
   * Absent when adding a profile. When present, its values fill the form at opening, and the saved
   * profile keeps its id.
   */
  editing?: ImapProfile;
  onSave: (profile: ImapProfile) => void;
  trigger: ReactNode;
  smtpProfiles: SmtpProfile[];
  activeSmtpProfileId: string | null;
}

/**
 * Wording for the summary only: it depends on the secure flag and not on the port, so secure false
 * reads STARTTLS even with port 993.
 */
const tls = (secure: boolean) => (secure ? "TLS/SSL" : "STARTTLS");

export function ImapProfileDialog({
  editing,
  onSave,
  trigger,
  smtpProfiles,
  activeSmtpProfileId,
}: ImapProfileDialogProps) {
  const [open, setOpen] = useState(false);
  // The initialiser is a function, so the form is computed on mount and not again at each render;
  // later openings go through openChange.
  const [state, setState] = useState<ImapDialogState>(() =>
    openImapDialog(smtpProfiles, activeSmtpProfileId, editing),
  );
  // Several of these dialogs can be mounted at once, one for each profile row. The useId prefix
  // keeps their element ids apart, so that a label points at the field of its own dialog.
  const id = useId();
  const field = (name: string) => `${id}-${name}`;

  // Reset at each opening, before the first paint so the last opening's values never flash up, and
  // again when the sender profiles change under an open dialog.
  const openChange = (next: boolean) => {
    if (next) setState(openImapDialog(smtpProfiles, activeSmtpProfileId, editing));
    setOpen(next);
  };
  useEffect(() => {
    // Dependencies are compared by identity. A parent that passes a new smtpProfiles array or
    // editing object while the dialog is open restarts the form and drops what was typed, so these
    // references should change only when the data does.
    if (open) setState(openImapDialog(smtpProfiles, activeSmtpProfileId, editing));
  }, [open, smtpProfiles, activeSmtpProfileId, editing]);

  const { form, resolution, manual } = state;
  // Merges into the latest state rather than this render's, so two changes made before the next
  // render both survive. For example, set({ port: 143 }) replaces the port alone and leaves the
  // other form values, smtpId, resolution and manual as they were.
  const set = (change: Partial<ImapProfileForm>) =>
    setState((current) => ({ ...current, form: { ...current.form, ...change } }));
  // An edited profile can still name a sender that has been deleted. Its smtpId then matches no
  // option, so the select shows the manual entry, while state.smtpId and the link in the form stay
  // untouched until the user chooses something.
  const chosen = smtpProfiles.some((profile) => profile.id === state.smtpId) ? state.smtpId : MANUAL_OPTION;

  const selectSmtpProfile = (value: string) => {
    const smtp = smtpProfiles.find((profile) => profile.id === value);
    // A sender builds the form anew, so details typed before are replaced, though an edited
    // profile's enabled switch is carried over. The manual choice starts from the current state
    // instead and keeps the entered values.
    setState((current) => (smtp ? configureFromSmtp(smtp, editing) : chooseManualMailbox(current)));
  };

  // Nothing is checked while typing. A refused submit only yields a message, which ProfileDialog
  // shows as a toast, and the dialog stays open with its input.
  return (
    <ProfileDialog
      open={open}
      onOpenChange={openChange}
      trigger={trigger}
      title={editing ? "Edit IMAP bounce profile" : "Add IMAP bounce profile"}
      editing={editing !== undefined}
      formClassName="grid gap-4"
      submit={() => submitImapProfile(form, editing)}
      onSave={onSave}
    >
      <StackedField id={field("smtp")} label="SMTP profile that receives bounces">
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
      </StackedField>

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
          <StackedField id={field("preset")} label="IMAP provider preset" wide>
            <Select
              id={field("preset")}
              value={form.provider}
              onChange={(event) => {
                // Read before the updater is queued: React may run the updater after the handler
                // has returned, when event.currentTarget is already null.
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
          </StackedField>
          <TextField
            id={field("label")}
            label="Profile label"
            wide
            placeholder="Bounce mailbox"
            value={form.label}
            onValue={(label) => set({ label })}
          />
          <TextField
            id={field("host")}
            label="IMAP host"
            placeholder="imap.example.com"
            spellCheck={false}
            value={form.host}
            onValue={(host) => set({ host })}
          />
          <StackedField id={field("port")} label="Port">
            <NumberInput
              id={field("port")}
              min={1}
              max={65535}
              value={form.port}
              onChange={(port) => set({ port })}
            />
          </StackedField>
          <SwitchField
            id={field("secure")}
            label="Implicit TLS (usually 993)"
            checked={form.secure}
            onCheckedChange={(secure) => set({ secure })}
          />
          <TextField
            id={field("mailbox")}
            label="Mailbox folder"
            placeholder="INBOX"
            spellCheck={false}
            value={form.mailbox}
            onValue={(mailbox) => set({ mailbox })}
          />
          <TextField
            id={field("username")}
            label="Username / mailbox email"
            placeholder="bounces@example.com"
            autoComplete="off"
            spellCheck={false}
            value={form.username}
            onValue={(username) => set({ username })}
          />
          <TextField
            id={field("password")}
            label="Password or app password"
            type="password"
            autoComplete="new-password"
            value={form.password}
            onValue={(password) => set({ password })}
          />
          <StackedField id={field("timeout")} label="Connection timeout (ms)" wide>
            <NumberInput
              id={field("timeout")}
              min={3000}
              max={60_000}
              step={500}
              fallback={15_000}
              value={form.timeoutMs}
              onChange={(timeoutMs) => set({ timeoutMs })}
            />
          </StackedField>
        </div>
      )}
    </ProfileDialog>
  );
}
