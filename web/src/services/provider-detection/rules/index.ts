import type { ProviderRule } from "../engine";
import { CONTROL_PANEL_RULES } from "./control-panels";
import { GOOGLE_WORKSPACE } from "./google";
import { CUSTOM_SMTP, MAIL_SERVER_RULES } from "./mail-servers";
import { MAILBOX_HOST_RULES } from "./mailbox-hosts";
import { EXCHANGE_SERVER, MICROSOFT_365 } from "./microsoft";
import { RELAY_RULES } from "./relays";
import { WEB_HOST_RULES } from "./web-hosts";

/**
 * Every provider detection knows, in tie-break order. A new provider is one new entry here
 * (with its public values in the registry); the engine needs no change.
 */
export const PROVIDER_RULES: readonly ProviderRule[] = Object.freeze([
  GOOGLE_WORKSPACE,
  MICROSOFT_365,
  ...MAILBOX_HOST_RULES,
  ...WEB_HOST_RULES,
  ...RELAY_RULES,
  ...CONTROL_PANEL_RULES,
  ...MAIL_SERVER_RULES,
  EXCHANGE_SERVER,
  CUSTOM_SMTP,
]);
