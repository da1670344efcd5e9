import { PagePlaceholder } from "../components/frame/page-placeholder";

export function ResultsPage() {
  return <PagePlaceholder title="Results" />;
}
