import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import { Globe } from "lucide-react";
import { useId } from "react";
import { WEBSITE_HOST } from "../auth/website";
import { Badge } from "../ui/badge";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card";
import { LabelledRow } from "./fields";

export function AboutCard() {
  const titleId = useId();
  return (
    <Card aria-labelledby={titleId}>
      <CardHeader>
        <CardTitle id={titleId}>About</CardTitle>
      </CardHeader>
      <CardContent className="divide-y divide-border">
        <LabelledRow label="Application" hint="Product name shown across the app">
          <span className="text-sm font-semibold">Veridrop</span>
        </LabelledRow>
        <LabelledRow label="Official domain" hint="Your production custom domain">
          <Badge variant="primary">
            <Globe className="h-3.5 w-3.5" aria-hidden="true" />
            {WEBSITE_HOST}
          </Badge>
        </LabelledRow>
        <LabelledRow label="Support email" hint="Official customer support mailbox">
          <span className="font-mono text-sm">{DEFAULT_PROBE_SENDER}</span>
        </LabelledRow>
        <LabelledRow label="Version" hint="Application version">
          <span className="text-sm">4.6.2 (desktop)</span>
        </LabelledRow>
      </CardContent>
    </Card>
  );
}
