// The three validation modes as the scan page presents them.
import type { ValidationMode } from "@shared/types";

export const MODE_ORDER: readonly ValidationMode[] = ["business", "personal", "mixed"];

export const MODE_TEXTS: Record<ValidationMode, { label: string; title: string; description: string }> = {
  business: {
    label: "Business",
    title: "Business Email Validation",
    description:
      "Uses live recipient probing when available. An explicitly authorized SMTP-submission fallback is available when port 25 or the remote server is unavailable.",
  },
  personal: {
    label: "Personal",
    title: "Personal Email Validation",
    description:
      "Sends a real visible test message. Sender acceptance stays Pending until bounce tracking supplies delivery evidence.",
  },
  mixed: {
    label: "Mixed",
    title: "Mixed Email Validation",
    description:
      "Uses working SMTP plus live recipient probing when available. If probing is unavailable, it continues with submission and delayed-bounce evidence.",
  },
};

export function authorizationText(mode: ValidationMode): string {
  if (mode === "business") {
    return "If non-sending live recipient probing is unavailable, I authorize Business Mode to send visible delivery-test messages through my active SMTP profile. Leave this unchecked to require non-sending live probing only.";
  }
  return `I confirm that I am authorized to send delivery-test emails to these recipients. ${MODE_TEXTS[mode].label} Mode sends a real, visible message and should not be used for unsolicited bulk email.`;
}

/** Business mode may start without the box; the sending modes may not. */
export const needsAuthorization = (mode: ValidationMode): boolean => mode !== "business";
