// One address's mailbox decision and evidence, beside the table. Every value is shown as text.
import type { EmailResult } from "@shared/types";
import type { ReactNode } from "react";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "../ui/sheet";
import { ColorBadge } from "./color-badge";
import {
  evidenceLabel,
  hostOf,
  isTestMode,
  mailboxAcceptance,
  signedWeight,
  TEST_MODE_COLOR,
  validationModeOf,
} from "./result-view";

function Meta({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="min-w-0">
      <dt className="text-[11px] font-semibold uppercase tracking-wide text-muted-foreground">{label}</dt>
      <dd className="break-words text-sm">{children}</dd>
    </div>
  );
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== "";
const presence = (record: string | null) => (record ? "Present" : "Missing");
const yesNo = (flag: boolean) => (flag ? "Yes" : "No");

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

function Details({ result }: { result: EmailResult }) {
  const evidence = Array.isArray(result.evidence) ? result.evidence : [];
  return (
    <>
      <SheetHeader>
        <SheetTitle className="break-all font-mono text-base">{result.email}</SheetTitle>
        <SheetDescription>Mailbox decision and provider evidence</SheetDescription>
      </SheetHeader>

      {isTestMode(result) && (
        <div className="flex flex-col gap-2 rounded-md border border-warning/40 bg-warning/10 p-3 text-sm text-warning">
          <ColorBadge color={TEST_MODE_COLOR} className="self-start">
            TEST MODE — NOT LIVE VERIFICATION
          </ColorBadge>
          <p>
            SMTP acceptance, rejection and catch-all results are currently simulated. No real recipient
            mailbox was contacted.
          </p>
        </div>
      )}

      <dl className="grid grid-cols-2 gap-x-4 gap-y-3">
        <Meta label="Provider">{result.provider}</Meta>
        <Meta label="Provider confidence">{result.confidence}%</Meta>
        <Meta label="Risk score">{result.riskScore}</Meta>
        <Meta label="Status">{result.status}</Meta>
        <Meta label="Validation mode">{validationModeOf(result)}</Meta>
        <Meta label="Mailbox accepts mail">{mailboxAcceptance(result)}</Meta>
        <Meta label="Delivery evidence">{evidenceLabel(result)}</Meta>
        {isSet(result.deliveryStatus) && <Meta label="Delivery status">{result.deliveryStatus}</Meta>}
        {isSet(result.verificationMessageId) && (
          <Meta label="Message ID">{result.verificationMessageId}</Meta>
        )}
        <Meta label="Host / infrastructure">{hostOf(result)}</Meta>
        <Meta label="Domain">{result.domain}</Meta>
        <Meta label="MX">{result.mx || "—"}</Meta>
        <Meta label="SMTP">{result.smtp}</Meta>
        {isSet(result.smtpCode) && <Meta label="SMTP reply code">{String(result.smtpCode)}</Meta>}
        <Meta label="Catch-all">{result.catchAll}</Meta>
        <Meta label="SPF">{presence(result.spf)}</Meta>
        <Meta label="DMARC">{presence(result.dmarc)}</Meta>
        <Meta label="DKIM">{result.dkim || "Not found"}</Meta>
        <Meta label="Disposable">{yesNo(result.disposable)}</Meta>
        <Meta label="Role">{yesNo(result.role)}</Meta>
      </dl>

      <Section title="Final decision">
        <p className="whitespace-pre-wrap break-words text-sm">
          {result.notes || "No additional explanation was recorded."}
        </p>
      </Section>

      {isSet(result.smtpResponse) && (
        <Section title="SMTP response">
          <p className="whitespace-pre-wrap break-words rounded-md bg-muted p-2 font-mono text-xs">
            {result.smtpResponse}
          </p>
        </Section>
      )}

      <Section title="Evidence">
        {evidence.length === 0 ? (
          <p className="text-sm text-muted-foreground">No matching signals.</p>
        ) : (
          <ul className="flex flex-col gap-1.5" aria-label="Evidence lines">
            {evidence.map((item, i) => (
              // Evidence lines have no identity of their own; their order is fixed.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={i} className="flex items-start gap-2 text-sm">
                <ColorBadge small color="border-border bg-muted text-foreground" className="mt-0.5">
                  {String(item.kind).toUpperCase()}
                </ColorBadge>
                <span className="min-w-0 flex-1 break-words">{item.detail}</span>
                <span className="shrink-0 tabular-nums text-muted-foreground">
                  {signedWeight(item.weight)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </Section>

      {result.spf && (
        <Section title="SPF record">
          <pre className="whitespace-pre-wrap break-all rounded-md bg-muted p-2 font-mono text-xs">
            {result.spf}
          </pre>
        </Section>
      )}
      {result.dmarc && (
        <Section title="DMARC record">
          <pre className="whitespace-pre-wrap break-all rounded-md bg-muted p-2 font-mono text-xs">
            {result.dmarc}
          </pre>
        </Section>
      )}
    </>
  );
}

export function ResultDetailSheet({
  result,
  onClose,
  onCloseAutoFocus,
}: {
  result: EmailResult | null;
  onClose: () => void;
  /** Where focus goes once the sheet has closed. */
  onCloseAutoFocus?: (event: Event) => void;
}) {
  return (
    <Sheet open={result !== null} onOpenChange={(open) => !open && onClose()}>
      <SheetContent side="right" onCloseAutoFocus={onCloseAutoFocus}>
        {result && <Details result={result} />}
      </SheetContent>
    </Sheet>
  );
}
