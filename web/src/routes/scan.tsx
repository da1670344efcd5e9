import { PagePlaceholder } from "../components/frame/page-placeholder";

export function ScanPage() {
  return <PagePlaceholder title="Scan" />;
}
