import { Card, CardDescription, CardHeader } from "../ui/card";

/** Stands in for a page that is not built yet. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <Card>
      <CardHeader>
        <h1 className="text-lg font-semibold">{title}</h1>
        <CardDescription>This page is on its way.</CardDescription>
      </CardHeader>
    </Card>
  );
}
