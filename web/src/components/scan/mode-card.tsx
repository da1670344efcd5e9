// The validation mode: what the shown mode does, and the switch between the three.
import type { ValidationMode } from "@shared/types";
import { Building2, Layers, User } from "lucide-react";
import { Button } from "../ui/button";
import { Card, CardContent } from "../ui/card";
import { MODE_ORDER, MODE_TEXTS } from "./mode-texts";

const ICONS = { business: Building2, personal: User, mixed: Layers } as const;

export interface ModeCardProps {
  mode: ValidationMode;
  disabled: boolean;
  onChange(mode: ValidationMode): void;
}

export function ModeCard({ mode, disabled, onChange }: ModeCardProps) {
  const Icon = ICONS[mode];
  const texts = MODE_TEXTS[mode];
  return (
    <Card>
      <CardContent className="flex flex-col gap-4 pt-6 lg:flex-row lg:items-center lg:justify-between">
        <div className="flex items-start gap-3">
          <span className="rounded-lg bg-primary/10 p-2 text-primary">
            <Icon aria-hidden="true" className="size-6" />
          </span>
          <div className="space-y-1">
            <h2 className="font-semibold">{texts.title}</h2>
            <p className="max-w-2xl text-sm text-muted-foreground">{texts.description}</p>
          </div>
        </div>
        <fieldset
          className="flex shrink-0 gap-1 self-start rounded-lg border border-border p-1 lg:self-auto"
          disabled={disabled}
        >
          <legend className="sr-only">Validation mode</legend>
          {MODE_ORDER.map((value) => (
            <Button
              key={value}
              size="sm"
              variant={value === mode ? "default" : "ghost"}
              aria-pressed={value === mode}
              onClick={() => value !== mode && onChange(value)}
            >
              {MODE_TEXTS[value].label}
            </Button>
          ))}
        </fieldset>
      </CardContent>
    </Card>
  );
}
