import type { SmtpRegion } from "@shared/types";

/** Display text of every sender region, in the order the SMTP editor lists them. */
export const REGION_LABELS: Readonly<Record<SmtpRegion, string>> = Object.freeze({
  US: "🇺🇸 United States",
  UK: "🇬🇧 United Kingdom",
  DE: "🇩🇪 Germany",
  CN: "🇨🇳 China",
  AU: "🇦🇺 Australia",
  FR: "🇫🇷 France",
  CA: "🇨🇦 Canada",
  JP: "🇯🇵 Japan",
  SG: "🇸🇬 Singapore",
  IN: "🇮🇳 India",
  BR: "🇧🇷 Brazil",
  NL: "🇳🇱 Netherlands",
  IE: "🇮🇪 Ireland",
  AT: "🇦🇹 Austria",
  CH: "🇨🇭 Switzerland",
  Other: "🌐 Other",
});
