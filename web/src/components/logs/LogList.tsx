// All lines of the session in one scrolling list; only the lines on screen are in the document.
import { useRef } from "react";
import { useTallList } from "../ui/use-tall-list";
import { LogBadge } from "./LogBadge";
import { localTime, type SessionLog } from "./log-lines";

// Lines of one fixed height, placed absolutely in a table laid out as plain boxes. Each row holds two
// lines of message text, so the longer lines (the delivery line with its message ID, long evidence)
// read whole at the window's size; anything longer is cut and stays whole in the tooltip.
export const LINE_HEIGHT = 44;

const GRID = "grid grid-cols-[180px_minmax(0,220px)_96px_minmax(0,1fr)] items-center";
const CELL = "block overflow-hidden text-ellipsis whitespace-nowrap px-3";
const HEADERS = ["Time", "Address", "Level", "Message"];

export function LogList({ log }: { log: SessionLog }) {
  const scrollRef = useRef<HTMLElement>(null);
  const { virtualizer, boxHeight, topOf } = useTallList(scrollRef, log.length, LINE_HEIGHT);

  return (
    <section
      ref={scrollRef}
      aria-label="Log lines"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the lines hold nothing to focus, so the box itself takes the focus and the keyboard can scroll it.
      tabIndex={0}
      className="h-[65vh] min-h-72 overflow-auto rounded-md border border-border focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
    >
      <table aria-label="Session log" className="block min-w-[900px] text-sm">
        <thead className="sticky top-0 z-10 block bg-card">
          <tr className={`${GRID} h-9 border-b border-border`}>
            {HEADERS.map((label) => (
              <th
                key={label}
                scope="col"
                className="block px-3 text-left text-xs font-semibold uppercase text-muted-foreground"
              >
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="relative block" style={{ height: boxHeight }}>
          {virtualizer.getVirtualItems().map((item) => {
            const line = log.lineAt(item.index);
            return (
              <tr
                key={item.index}
                data-index={item.index}
                className={`${GRID} absolute left-0 top-0 w-full border-b border-border`}
                style={{ height: LINE_HEIGHT, transform: `translateY(${topOf(item.start)}px)` }}
              >
                <td className={`${CELL} text-xs tabular-nums text-muted-foreground`}>
                  {localTime(line.time)}
                </td>
                <td className={`${CELL} font-mono text-xs`} title={line.address}>
                  {line.address}
                </td>
                <td className="block px-3">
                  <LogBadge level={line.level} />
                </td>
                <td className="line-clamp-2 break-words px-3 leading-[18px]" title={line.message}>
                  {line.message}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
