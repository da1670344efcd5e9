import { PagePlaceholder } from "../components/frame/page-placeholder";

export function HistoryPage() {
  return <PagePlaceholder title="History" />;
}
