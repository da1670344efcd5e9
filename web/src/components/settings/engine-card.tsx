import type { VerificationMode, VerificationTransport } from "@shared/types";
import { Zap } from "lucide-react";
import { useId } from "react";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card";
import { Spinner } from "../ui/spinner";
import { ResultLine, SelectRow, TextField } from "./fields";
import type { SettingsPageModel } from "./use-settings-page";

export function EngineCard({ model }: { model: SettingsPageModel }) {
  const titleId = useId();
  const { settings, edit, engineTest } = model;
  const ids = { url: useId(), key: useId() };
  const mode: VerificationMode = settings.verificationMode ?? "live";
  const transport: VerificationTransport = settings.verificationTransport ?? "direct";

  return (
    <Card aria-labelledby={titleId}>
      <CardHeader className="flex-row items-start justify-between gap-4">
        <div className="grid gap-1.5">
          <CardTitle id={titleId}>Mailbox Verification Engine</CardTitle>
          <CardDescription>
            Run live mailbox probes directly from the desktop/proxy or through your separately deployed
            verification server.
          </CardDescription>
        </div>
        {mode === "mock" ? (
          <Badge variant="warning" className="shrink-0 whitespace-nowrap">
            TEST MODE
          </Badge>
        ) : (
          <Badge variant="success" className="shrink-0 whitespace-nowrap">
            LIVE MODE
          </Badge>
        )}
      </CardHeader>
      <CardContent className="grid grid-cols-1 gap-4">
        <SelectRow
          label="Connection route"
          hint="Direct runs from this desktop and honors the proxy switch. Server uses your separately deployed HTTPS verification service."
          value={transport}
          onValue={(value) => model.setTransport(value as VerificationTransport)}
        >
          <option value="direct">Direct desktop / proxy</option>
          <option value="server">Remote verification server</option>
        </SelectRow>

        {transport === "direct" ? (
          <p className="rounded-lg border border-border bg-muted p-3 text-xs text-muted-foreground">
            Direct mode restores standalone Business validation. It contacts recipient MX servers on port 25
            from this computer, or through the enabled proxy. If your network or proxy blocks port 25, use a
            remote verification server instead.
          </p>
        ) : (
          <div className="grid gap-4">
            <TextField
              id={ids.url}
              label="Verification Server URL"
              type="url"
              placeholder="https://verify.example.com"
              spellCheck={false}
              value={settings.verificationServerUrl}
              onValue={(verificationServerUrl) => edit((s) => ({ ...s, verificationServerUrl }))}
              hint="Use HTTPS in production. localhost is suitable only while running the included VerificationServer on this computer."
            />
            <TextField
              id={ids.key}
              label="API key"
              type="password"
              autoComplete="off"
              placeholder="Enter the API_KEY value from VerificationServer/.env"
              value={settings.verificationServerApiKey}
              onValue={(verificationServerApiKey) => edit((s) => ({ ...s, verificationServerApiKey }))}
              hint="The key is protected with the rest of the desktop settings."
            />
          </div>
        )}

        <SelectRow
          label="Verification mode"
          hint="Mock mode simulates results. Live mode contacts recipient MX servers through the selected Direct or Remote connection route."
          value={mode}
          onValue={(value) => {
            const verificationMode = value as VerificationMode;
            edit((s) => ({ ...s, verificationMode }));
          }}
        >
          <option value="mock">Mock testing</option>
          <option value="live">Live SMTP</option>
        </SelectRow>

        {mode === "mock" && (
          <p className="rounded-lg border border-warning/40 bg-warning/10 p-3 text-xs text-warning">
            Mock mode is active. SMTP acceptance, rejection, timeout, and catch-all results are simulated for
            development and must not be treated as proof that a real mailbox exists.
          </p>
        )}

        <div className="flex flex-wrap items-center gap-3">
          <Button variant="outline" disabled={engineTest.running} onClick={() => void model.testEngine()}>
            {engineTest.running ? <Spinner /> : <Zap aria-hidden="true" />}
            Test mailbox verification
          </Button>
          {engineTest.result && (
            <ResultLine ok={engineTest.result.ok}>
              {engineTest.result.message} · {engineTest.result.latencyMs} ms
            </ResultLine>
          )}
        </div>
      </CardContent>
    </Card>
  );
}
