// The bounce group: `bounce:test` proves an IMAP profile can sign in and open its mailbox, `bounce:check`
// reads the mailbox for delayed bounces. Both read their argument through the services' own readers.
import { BOUNCE_CHANNELS } from "@shared/bounce";
import type { HandlerRegistry } from "@shared/channels";
import { checkBounces, testConnection } from "../services/imap/bounce-check";

export const CHANNELS = BOUNCE_CHANNELS;

export function registerBounceIPC(registry: HandlerRegistry): void {
  for (const channel of CHANNELS) registry.removeHandler(channel);
  registry.handle("bounce:test", (profile) => testConnection(profile));
  registry.handle("bounce:check", (input) => checkBounces(input));
}
