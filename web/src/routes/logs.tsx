import { PagePlaceholder } from "../components/frame/page-placeholder";

export function LogsPage() {
  return <PagePlaceholder title="Logs" />;
}
