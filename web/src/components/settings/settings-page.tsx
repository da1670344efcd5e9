import { Save } from "lucide-react";
import { useState } from "react";
import { Alert } from "../ui/alert";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { AboutCard } from "./about-card";
import { BounceCard } from "./bounce-card";
import { EngineCard } from "./engine-card";
import { ProxyCard } from "./proxy-card";
import { ScanCard } from "./scan-card";
import { SmtpCard } from "./smtp-card";
import { defaultSettingsPageDeps, type SettingsPageDeps, useSettingsPage } from "./use-settings-page";

export function SettingsView({ deps }: { deps?: SettingsPageDeps }) {
  const [bound] = useState(() => deps ?? defaultSettingsPageDeps());
  const model = useSettingsPage(bound);
  const { load } = model;

  return (
    // One column that never grows past the window: a long login or host in a profile row is cut, not scrolled.
    <div className="mx-auto grid max-w-4xl grid-cols-1 gap-6">
      <header>
        <h1 className="text-2xl font-semibold">Settings</h1>
        <p className="text-sm text-muted-foreground">
          Scan behavior, SMTP verification, and app info. Everything is stored locally on this device.
        </p>
      </header>

      {load.status === "loading" && (
        <Alert variant="info" className="flex items-center gap-2">
          <Spinner className="h-4 w-4" />
          Loading your saved settings…
        </Alert>
      )}
      {load.status === "failed" && (
        <Alert variant="error" className="flex flex-wrap items-center justify-between gap-3">
          <span>Your saved settings could not be loaded, so nothing can be saved: {load.message}</span>
          <Button size="sm" variant="outline" onClick={() => void model.retryLoad()}>
            Try again
          </Button>
        </Alert>
      )}

      <AboutCard />
      {/* Until the stored record is here every control waits: a save now would store the defaults over it. */}
      <fieldset
        disabled={!model.loaded}
        aria-busy={load.status === "loading"}
        className="grid min-w-0 grid-cols-1 gap-6"
      >
        <ProxyCard model={model} />
        <ScanCard model={model} />
        <EngineCard model={model} />
        <SmtpCard model={model} smtp={bound.smtp} />
        <BounceCard model={model} bridge={bound.bridge} />
        <div className="flex justify-end">
          <Button onClick={() => void model.commit()}>
            <Save aria-hidden="true" />
            Save changes
          </Button>
        </div>
      </fieldset>
    </div>
  );
}
