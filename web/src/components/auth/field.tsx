/*
 * Provides the labelled inputs the account forms are built from. Each takes its value from the
 * caller and reports changes as a plain value instead of an event, and a generated id ties the
 * label to its input. The password variant is the text field with fixed attributes.
 */
import { type ComponentProps, useEffect, useId, useRef } from "react";
import { Checkbox, Input } from "../ui/input";
import { Label } from "../ui/label";

/**
 * Leaves out onChange and id because Field sets both itself and spreads the remaining props last,
 * where a caller's own would replace them.
 */
export interface FieldProps extends Omit<ComponentProps<"input">, "onChange" | "id"> {
  label: string;
  value: string;
  onValue(value: string): void;
  focusOnShow?: boolean;
}

/** A labelled text input of the sign-in forms. */
export function Field({ label, value, onValue, focusOnShow, ...props }: FieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusOnShow) input.current?.focus();
  }, [focusOnShow]);
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      <Input ref={input} id={id} value={value} onChange={(event) => onValue(event.target.value)} {...props} />
    </div>
  );
}

/** A password being chosen; the account service refuses one of fewer than eight characters. */
export function NewPasswordField(
  props: Omit<FieldProps, "type" | "required" | "minLength" | "autoComplete">,
) {
  // The omitted props can't be passed by a typed caller, so the spread doesn't undo these.
  return <Field type="password" required minLength={8} autoComplete="new-password" {...props} />;
}

export function CheckField({
  label,
  checked,
  onChecked,
}: {
  label: string;
  checked: boolean;
  onChecked(checked: boolean): void;
}) {
  const id = useId();
  return (
    <div className="flex items-center gap-2">
      <Checkbox id={id} checked={checked} onChange={(event) => onChecked(event.target.checked)} />
      <Label htmlFor={id} className="cursor-pointer font-normal">
        {label}
      </Label>
    </div>
  );
}
