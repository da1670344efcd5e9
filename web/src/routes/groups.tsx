import { PagePlaceholder } from "../components/frame/page-placeholder";

export function GroupsPage() {
  return <PagePlaceholder title="Groups" />;
}
