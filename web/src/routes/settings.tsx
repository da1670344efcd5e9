import { PagePlaceholder } from "../components/frame/page-placeholder";

export function SettingsPage() {
  return <PagePlaceholder title="Settings" />;
}
