import { useEffect, useId, useRef } from "react";
import { Input } from "../ui/input";
import { Label } from "../ui/label";

/** How many digits a sign-in, registration or recovery code has. */
export const CODE_LENGTH = 6;

/** Only the digits of what was typed or pasted, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, CODE_LENGTH);
}

export interface CodeFieldProps {
  value: string;
  onChange(value: string): void;
  /** Moves the focus here when the field is shown. */
  autoFocus?: boolean;
}

export function CodeField({ value, onChange, autoFocus }: CodeFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>Six-digit verification code</Label>
      <Input
        ref={input}
        id={id}
        inputMode="numeric"
        autoComplete="one-time-code"
        required
        value={value}
        onChange={(event) => onChange(codeDigits(event.target.value))}
        // Marked important: the plain input's own text size would otherwise win.
        className="h-14 text-center font-mono text-2xl! tracking-[0.5em]"
      />
    </div>
  );
}
