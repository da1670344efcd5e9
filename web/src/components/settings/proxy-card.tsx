import type { ProxyType } from "@shared/types";
import { Network, Zap } from "lucide-react";
import { useId } from "react";
import { Button } from "../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card";
import { Input } from "../ui/input";
import { Select } from "../ui/select";
import { Spinner } from "../ui/spinner";
import { Switch } from "../ui/switch";
import { NumberInput, ResultLine, StackedField, TextField } from "./fields";
import type { SettingsPageModel } from "./use-settings-page";

const PROXY_TYPES: [ProxyType, string][] = [
  ["http", "HTTP CONNECT"],
  ["https", "HTTPS CONNECT"],
  ["socks5", "SOCKS5"],
];

export function ProxyCard({ model }: { model: SettingsPageModel }) {
  const titleId = useId();
  const { settings, edit, proxyLine, proxyLineError, proxyTest } = model;
  const proxy = settings.proxy;
  const ids = {
    type: useId(),
    line: useId(),
    lineStatus: useId(),
    host: useId(),
    port: useId(),
    user: useId(),
    pass: useId(),
  };
  const setProxy = (change: Partial<typeof proxy>) =>
    edit((s) => ({ ...s, proxy: { ...s.proxy, ...change } }));
  const line = proxy.inputStyle === "line";

  return (
    <Card aria-labelledby={titleId}>
      <CardHeader className="flex-row items-start justify-between gap-4">
        <div className="grid gap-1.5">
          <CardTitle id={titleId} className="flex items-center gap-2">
            <Network className="h-5 w-5" aria-hidden="true" />
            Proxy Connection
          </CardTitle>
          <CardDescription>
            Route SMTP verification through your paid proxy. The proxy must allow outbound TCP connections to
            mail servers.
          </CardDescription>
        </div>
        <Switch
          aria-label="Use proxy"
          checked={proxy.enabled}
          onCheckedChange={(enabled) => setProxy({ enabled })}
        />
      </CardHeader>
      <CardContent className="grid grid-cols-1 gap-4">
        <div className="flex items-center justify-between gap-4 rounded-lg border border-border p-3">
          <div>
            <p className="text-sm font-medium" id={`${ids.line}-combined`}>
              Combined provider format
            </p>
            <p className="text-xs text-muted-foreground">
              Turn on to paste one protected HOST:PORT:USERNAME:PASSWORD line.
            </p>
          </div>
          <Switch
            aria-labelledby={`${ids.line}-combined`}
            checked={line}
            onCheckedChange={model.setCombinedFormat}
          />
        </div>

        <StackedField id={ids.type} label="Proxy type">
          <Select
            id={ids.type}
            value={proxy.type}
            onChange={(event) => setProxy({ type: event.currentTarget.value as ProxyType })}
          >
            {PROXY_TYPES.map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </Select>
        </StackedField>

        {line ? (
          <StackedField id={ids.line} label="Proxy provider line">
            <Input
              id={ids.line}
              type="password"
              placeholder="IP:PORT:USERNAME:PASSWORD"
              autoComplete="off"
              spellCheck={false}
              aria-invalid={proxyLineError ? true : undefined}
              aria-describedby={ids.lineStatus}
              value={proxyLine}
              onChange={(event) => model.setProxyLine(event.currentTarget.value)}
            />
            <p
              id={ids.lineStatus}
              className={proxyLineError ? "text-xs text-destructive" : "text-xs text-success"}
            >
              {proxyLineError ??
                (proxyLine
                  ? "Proxy details recognized. Save or test the connection."
                  : "Your provider line is masked and stored using secure app settings.")}
            </p>
          </StackedField>
        ) : (
          <div className="grid gap-4 sm:grid-cols-2">
            <TextField
              id={ids.host}
              label="Host"
              placeholder="proxy.example.com"
              spellCheck={false}
              value={proxy.host}
              onValue={(host) => setProxy({ host })}
            />
            <StackedField id={ids.port} label="Port">
              <NumberInput
                id={ids.port}
                min={1}
                max={65535}
                step={1}
                placeholder="1080"
                zeroAsEmpty
                value={proxy.port}
                onChange={(port) => setProxy({ port })}
              />
            </StackedField>
            <TextField
              id={ids.user}
              label="Username (optional)"
              autoComplete="off"
              value={proxy.username}
              onValue={(username) => setProxy({ username })}
            />
            <TextField
              id={ids.pass}
              label="Password (optional)"
              type="password"
              autoComplete="off"
              value={proxy.password}
              onValue={(password) => setProxy({ password })}
            />
          </div>
        )}

        <div className="flex flex-wrap items-center gap-3">
          <Button
            variant="outline"
            disabled={proxyTest.running || !proxy.enabled}
            onClick={() => void model.testProxy()}
          >
            {proxyTest.running ? <Spinner /> : <Zap aria-hidden="true" />}
            Test proxy
          </Button>
          {proxyTest.result && (
            <ResultLine ok={proxyTest.result.ok}>
              {proxyTest.result.message}
              {(proxyTest.result.latencyMs ?? 0) > 0 && ` (${proxyTest.result.latencyMs} ms)`}
            </ResultLine>
          )}
        </div>
        <p className="text-xs text-muted-foreground">
          Proxy and SMTP credentials are encrypted by the operating system when secure storage is available. A
          proxy does not bypass a mail provider's rate limits or anti-abuse rules.
        </p>
      </CardContent>
    </Card>
  );
}
