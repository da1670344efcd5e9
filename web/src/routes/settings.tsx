import { SettingsView } from "../components/settings/settings-page";

export function SettingsPage() {
  return <SettingsView />;
}
