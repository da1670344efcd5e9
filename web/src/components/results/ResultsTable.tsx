// The results table: only the rows on screen are in the document, so a session of any size scrolls.
import type { EmailResult } from "@shared/types";
import { type KeyboardEvent, memo, useRef } from "react";
import { cn } from "../ui/cn";
import { spacerHeights, useTallList } from "../ui/use-tall-list";
import { ColorBadge } from "./color-badge";
import {
  ACCEPTANCE_COLORS,
  evidenceLabel,
  hostOf,
  isTestMode,
  mailboxAcceptance,
  STATUS_COLORS,
  TEST_MODE_COLOR,
  validationModeOf,
} from "./result-view";

export const ROW_HEIGHT = 44;

// Widths in pixels at the narrowest the table gets (it scrolls sideways below that, and fits the
// window's default size); a wider window shares the extra room out in proportion. Badge, label and
// number columns fit their longest value and their header on two lines; only the address, provider,
// MX and host columns cut long text, which stays whole in the tooltip.
const COLUMNS: { label: string; width: number; right?: boolean }[] = [
  { label: "Email", width: 162 },
  { label: "Status", width: 160 },
  { label: "Mode", width: 92 },
  { label: "Mailbox accepts mail", width: 104 },
  { label: "Delivery evidence", width: 132 },
  { label: "Provider", width: 146 },
  { label: "Provider confidence", width: 104, right: true },
  { label: "Risk", width: 48, right: true },
  { label: "MX", width: 112 },
  { label: "Host / infrastructure", width: 130 },
];

const MIN_TABLE_WIDTH = COLUMNS.reduce((sum, column) => sum + column.width, 0);

const CELL = "overflow-hidden text-ellipsis whitespace-nowrap px-2 align-middle";

const ResultRow = memo(function ResultRow({
  result,
  index,
  onSelect,
}: {
  result: EmailResult;
  index: number;
  onSelect: (result: EmailResult) => void;
}) {
  const acceptance = mailboxAcceptance(result);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onSelect(result);
    }
  };
  return (
    <tr
      data-index={index}
      tabIndex={0}
      style={{ height: ROW_HEIGHT }}
      className="cursor-pointer border-b border-border hover:bg-muted/50 focus-visible:bg-muted focus-visible:outline-2 focus-visible:outline-ring"
      onClick={() => onSelect(result)}
      onKeyDown={onKeyDown}
    >
      <td className={cn(CELL, "font-mono text-xs")} title={result.email}>
        {result.email}
      </td>
      <td className={CELL}>
        <span className="inline-flex items-center gap-1">
          <ColorBadge color={STATUS_COLORS[result.status] ?? STATUS_COLORS.unknown}>
            {result.status}
          </ColorBadge>
          {isTestMode(result) && (
            <ColorBadge small color={TEST_MODE_COLOR}>
              TEST
            </ColorBadge>
          )}
        </span>
      </td>
      <td className={CELL}>
        <ColorBadge small color="border-border bg-muted text-foreground">
          {validationModeOf(result).toUpperCase()}
        </ColorBadge>
      </td>
      <td className={CELL}>
        <ColorBadge color={ACCEPTANCE_COLORS[acceptance]}>{acceptance}</ColorBadge>
      </td>
      <td className={CELL}>{evidenceLabel(result)}</td>
      <td className={CELL} title={result.provider}>
        {result.provider}
      </td>
      <td className={cn(CELL, "text-right tabular-nums")}>{result.confidence}%</td>
      <td className={cn(CELL, "text-right tabular-nums")}>{result.riskScore}</td>
      <td className={cn(CELL, "font-mono text-xs")} title={result.mx || undefined}>
        {result.mx || "—"}
      </td>
      <td className={CELL} title={hostOf(result)}>
        {hostOf(result)}
      </td>
    </tr>
  );
});

export function ResultsTable({
  rows,
  loading = false,
  onSelect,
}: {
  rows: readonly EmailResult[];
  /** The session is still loading: no rows yet, but not the empty state either. */
  loading?: boolean;
  onSelect: (result: EmailResult) => void;
}) {
  const scrollRef = useRef<HTMLElement>(null);
  // Past the browser's height limit the box keeps the limit's height and maps its scroll onto all rows.
  const { virtualizer, boxHeight, topOf } = useTallList(scrollRef, rows.length, ROW_HEIGHT, 8);
  const items = virtualizer.getVirtualItems();
  const { before, after } = spacerHeights(items, boxHeight, topOf);

  return (
    <section
      ref={scrollRef}
      aria-label="Results table"
      aria-busy={loading}
      className="relative h-[62vh] min-h-72 overflow-auto rounded-md border border-border"
    >
      <table className="w-full table-fixed border-collapse text-sm" style={{ minWidth: MIN_TABLE_WIDTH }}>
        <colgroup>
          {COLUMNS.map((column) => (
            <col key={column.label} style={{ width: column.width }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {COLUMNS.map((column) => (
              <th
                key={column.label}
                scope="col"
                className={cn(
                  "sticky top-0 z-10 h-11 border-b border-border bg-card px-2 text-xs font-semibold uppercase leading-4 text-muted-foreground",
                  column.right ? "text-right" : "text-left",
                )}
              >
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={COLUMNS.length} className="h-24 px-3 text-center text-muted-foreground">
                {loading ? "Loading results…" : "No results yet — start a scan."}
              </td>
            </tr>
          ) : (
            <>
              {before > 0 && <tr style={{ height: before }} />}
              {items.map((item) => (
                <ResultRow
                  key={item.index}
                  index={item.index}
                  result={rows[item.index]}
                  onSelect={onSelect}
                />
              ))}
              {after > 0 && <tr style={{ height: after }} />}
            </>
          )}
        </tbody>
      </table>
    </section>
  );
}
