// "Check bounces now" until the reconciliation that applies matches to saved sessions is in place: the
// same gate and mailbox read over the bounce channel, with nothing to apply.
import type { DesktopBridge } from "@shared/channels";
import type { DbPort } from "../../services/ports";

/** The fields of the reconciliation's summary that the page shows. */
export interface BounceRunSummary {
  message: string;
  permanent: number;
  temporary: number;
  messagesScanned: number;
}

export const NO_ACTIVE_IMAP_MESSAGE =
  "Turn on Delayed Bounce Tracking and select an enabled IMAP profile first.";
export const NO_BRIDGE_MESSAGE = "Bounce checks need the Veridrop desktop application.";

export async function checkBouncesOverChannel(
  db: Pick<DbPort, "getSettings">,
  bridge: () => Partial<DesktopBridge> | undefined,
): Promise<BounceRunSummary> {
  const settings = await db.getSettings();
  const profile = settings.bounceEnabled
    ? settings.imapProfiles.find((entry) => entry.id === settings.activeImapProfileId && entry.enabled)
    : undefined;
  if (!profile) throw new Error(NO_ACTIVE_IMAP_MESSAGE);
  const bounce = bridge()?.bounce;
  if (!bounce) throw new Error(NO_BRIDGE_MESSAGE);
  const answer = await bounce.check({ profile, candidates: [], lookbackDays: settings.bounceLookbackDays });
  if (!answer.ok) throw new Error(answer.message);
  return { message: answer.message, permanent: 0, temporary: 0, messagesScanned: answer.messagesScanned };
}
