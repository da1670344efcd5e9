import { Badge, type BadgeVariant } from "../ui/badge";

const VARIANTS: Record<string, BadgeVariant> = { success: "success", error: "danger", warning: "warning" };

export function LogBadge({ level }: { level: string }) {
  return <Badge variant={VARIANTS[level] ?? "neutral"}>{level}</Badge>;
}
