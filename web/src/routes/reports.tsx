import { PagePlaceholder } from "../components/frame/page-placeholder";

export function ReportsPage() {
  return <PagePlaceholder title="Reports" />;
}
