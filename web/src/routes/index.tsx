import { PagePlaceholder } from "../components/frame/page-placeholder";

export function Dashboard() {
  return <PagePlaceholder title="Dashboard" />;
}
