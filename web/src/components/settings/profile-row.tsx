// The line both mail profile lists share: active choice, name and badges, details, and the row's buttons.
import { Pencil, Trash2, Zap } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { Switch } from "../ui/switch";

/** What the list gives each of its rows. */
export interface ProfileRowActions {
  active: boolean;
  onActivate: () => void;
  onToggle: (enabled: boolean) => void;
  onDelete: () => void;
}

/** The name a profile goes by in its row: its label, else its host. */
export const profileName = (profile: { label: string; host: string }) => profile.label || profile.host;

export interface ProfileRowProps extends ProfileRowActions {
  /** The protocol the row's accessible name begins with. */
  kind: "IMAP" | "SMTP";
  profile: { label: string; host: string; enabled: boolean };
  /** One group a list, so only one profile of the list is active. */
  radioGroup: string;
  /** What the active profile is, after "Set as". */
  activeRole: string;
  /** Runs the connection test; the Test button waits while it runs. */
  onTest: () => Promise<void>;
  /** Badges after the name and its ACTIVE badge. */
  badges: ReactNode;
  /** The connection in one line. */
  details: ReactNode;
  /** The last test's outcome, if any. */
  status: ReactNode;
  /** The edit dialog, opened by the trigger it is given. */
  editDialog: (trigger: ReactNode) => ReactNode;
}

export function ProfileRow({
  kind,
  profile,
  radioGroup,
  activeRole,
  active,
  onActivate,
  onToggle,
  onTest,
  onDelete,
  badges,
  details,
  status,
  editDialog,
}: ProfileRowProps) {
  const [testing, setTesting] = useState(false);
  const name = profileName(profile);

  const runTest = async () => {
    setTesting(true);
    try {
      await onTest();
    } finally {
      setTesting(false);
    }
  };

  return (
    <li
      className="flex min-w-0 items-center gap-4 rounded-lg border border-border p-3"
      aria-label={`${kind} profile ${name}`}
    >
      <input
        type="radio"
        name={radioGroup}
        className="h-4 w-4 cursor-pointer accent-primary"
        checked={active}
        onChange={onActivate}
        title={`Set as ${activeRole}`}
        aria-label={`Set ${name} as ${activeRole}`}
      />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium">{profile.label}</span>
          {active && <Badge variant="primary">ACTIVE</Badge>}
          {badges}
        </div>
        <p className="truncate font-mono text-xs text-muted-foreground">{details}</p>
        {status}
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
      {editDialog(
        <Button variant="ghost" size="icon" aria-label={`Edit ${name}`}>
          <Pencil aria-hidden="true" />
        </Button>,
      )}
      <Button variant="ghost" size="icon" aria-label={`Delete ${name}`} onClick={onDelete}>
        <Trash2 className="text-destructive" aria-hidden="true" />
      </Button>
    </li>
  );
}
