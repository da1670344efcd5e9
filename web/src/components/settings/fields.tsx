// Layout pieces of the settings page: labelled rows and fields, number fields, and a run's result line.
import { Check, TriangleAlert, X } from "lucide-react";
import { type ComponentProps, type ReactNode, useId, useState } from "react";
import { cn } from "../ui/cn";
import { Input } from "../ui/input";
import { Label } from "../ui/label";
import { Select } from "../ui/select";
import { Switch } from "../ui/switch";

/** A label with an optional hint on the left and its control on the right. */
export function LabelledRow({
  label,
  hint,
  htmlFor,
  children,
}: {
  label: string;
  hint?: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <div className="flex items-center justify-between gap-6 py-2">
      <div className="min-w-0">
        {htmlFor ? (
          <Label htmlFor={htmlFor}>{label}</Label>
        ) : (
          <span className="text-sm font-medium leading-none">{label}</span>
        )}
        {hint && <p className="mt-1 text-xs text-muted-foreground">{hint}</p>}
      </div>
      <div className="shrink-0">{children}</div>
    </div>
  );
}

/** The field's numeric value; an emptied field is 0. */
export const numberOf = (input: HTMLInputElement) =>
  Number.isFinite(input.valueAsNumber) ? input.valueAsNumber : 0;

export interface NumberInputProps {
  id?: string;
  value: number | undefined;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  /** Shown while the value is absent. */
  fallback?: number;
  /** Show 0 as an empty field. */
  zeroAsEmpty?: boolean;
  placeholder?: string;
  className?: string;
}

export function NumberInput({
  id,
  value,
  onChange,
  min,
  max,
  step,
  fallback,
  zeroAsEmpty,
  placeholder,
  className,
}: NumberInputProps) {
  const shown = value ?? fallback;
  // While the field is being typed in it shows the typed text: an emptied field or a lone sign would
  // otherwise turn into "0" under the cursor. It shows the stored value again when left.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <Input
      id={id}
      type="number"
      inputMode="numeric"
      min={min}
      max={max}
      step={step}
      placeholder={placeholder}
      value={draft ?? (shown === undefined || (zeroAsEmpty && shown === 0) ? "" : String(shown))}
      onChange={(event) => {
        setDraft(event.currentTarget.value);
        onChange(numberOf(event.currentTarget));
      }}
      onBlur={() => setDraft(null)}
      className={className}
    />
  );
}

/** A labelled row whose control is a number field. */
export function NumberRow({
  label,
  hint,
  ...input
}: { label: string; hint?: string } & Omit<NumberInputProps, "id" | "className">) {
  const id = useId();
  return (
    <LabelledRow label={label} hint={hint} htmlFor={id}>
      <div className="w-36">
        <NumberInput id={id} {...input} />
      </div>
    </LabelledRow>
  );
}

/** A labelled row whose control is a choice of options, given as children. */
export function SelectRow({
  label,
  hint,
  value,
  onValue,
  children,
}: {
  label: string;
  hint?: string;
  value: string;
  onValue: (value: string) => void;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <LabelledRow label={label} hint={hint} htmlFor={id}>
      <Select id={id} className="w-64" value={value} onChange={(event) => onValue(event.currentTarget.value)}>
        {children}
      </Select>
    </LabelledRow>
  );
}

/** A stacked label over a number field, for fields set side by side. */
export function NumberField({ label, ...input }: { label: string } & Omit<NumberInputProps, "id">) {
  const id = useId();
  return (
    <div className="grid gap-2">
      <Label htmlFor={id}>{label}</Label>
      <NumberInput id={id} {...input} />
    </div>
  );
}

/** A label stacked over its control; a wide one spans both columns of a two-column form. */
export function StackedField({
  id,
  label,
  wide,
  children,
}: {
  id: string;
  label: string;
  wide?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={wide ? "col-span-2 grid gap-2" : "grid gap-2"}>
      <Label htmlFor={id}>{label}</Label>
      {children}
    </div>
  );
}

export interface TextFieldProps extends Omit<ComponentProps<"input">, "id" | "value" | "onChange"> {
  id: string;
  label: string;
  value: string;
  onValue: (value: string) => void;
  wide?: boolean;
  /** Shown under the field. */
  hint?: ReactNode;
}

/** A stacked label over a text field. */
export function TextField({ id, label, value, onValue, wide, hint, ...input }: TextFieldProps) {
  return (
    <StackedField id={id} label={label} wide={wide}>
      <Input id={id} {...input} value={value} onChange={(event) => onValue(event.currentTarget.value)} />
      {hint && <p className="text-xs text-muted-foreground">{hint}</p>}
    </StackedField>
  );
}

/** A switch with its label beside it, aligned with the fields of its form row. */
export function SwitchField({
  id,
  label,
  checked,
  onCheckedChange,
}: {
  id: string;
  label: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
}) {
  return (
    <div className="flex items-center gap-3 self-end pb-2">
      <Switch id={id} checked={checked} onCheckedChange={onCheckedChange} />
      <Label htmlFor={id}>{label}</Label>
    </div>
  );
}

/** A run's outcome: green check or red cross and the text; a warning is an amber triangle, not a failure's cross. */
export function ResultLine({
  ok,
  warning,
  children,
  className,
}: {
  ok: boolean;
  warning?: boolean;
  children: ReactNode;
  className?: string;
}) {
  const tone = ok ? "text-success" : warning ? "text-warning" : "text-destructive";
  return (
    <p role="status" className={cn("flex items-center gap-1.5 text-sm", tone, className)}>
      {ok ? (
        <Check aria-label="Succeeded" className="h-4 w-4 shrink-0" />
      ) : warning ? (
        <TriangleAlert aria-label="Warning" className="h-4 w-4 shrink-0" />
      ) : (
        <X aria-label="Failed" className="h-4 w-4 shrink-0" />
      )}
      <span className="min-w-0 break-words">{children}</span>
    </p>
  );
}
