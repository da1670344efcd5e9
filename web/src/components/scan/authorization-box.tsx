// The consent that sending modes need before any visible message goes out.
import type { ValidationMode } from "@shared/types";
import { TriangleAlert } from "lucide-react";
import { useId } from "react";
import { Checkbox } from "../ui/input";
import { authorizationText } from "./mode-texts";

export interface AuthorizationBoxProps {
  mode: ValidationMode;
  checked: boolean;
  onChange(checked: boolean): void;
}

export function AuthorizationBox({ mode, checked, onChange }: AuthorizationBoxProps) {
  const id = useId();
  return (
    <div className="flex items-start gap-3 rounded-lg border border-warning/40 bg-warning/10 p-4 text-sm">
      <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-warning" />
      <Checkbox
        id={id}
        className="mt-0.5"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <label htmlFor={id} className="cursor-pointer leading-relaxed">
        {authorizationText(mode)}
      </label>
    </div>
  );
}
