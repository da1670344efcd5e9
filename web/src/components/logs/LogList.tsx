// All lines of the session in one scrolling list; only the lines on screen are in the document.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { LogBadge } from "./LogBadge";
import { localTime, type SessionLog } from "./log-lines";

const ESTIMATED_LINE_HEIGHT = 40;

export function LogList({ log }: { log: SessionLog }) {
  const scrollRef = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    count: log.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_LINE_HEIGHT,
    overscan: 10,
  });
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;

  return (
    <section
      ref={scrollRef}
      aria-label="Log lines"
      className="h-[65vh] min-h-72 overflow-auto rounded-md border border-border"
    >
      <table className="w-full min-w-[900px] table-fixed border-collapse text-sm">
        <thead>
          <tr>
            {["Time", "Address", "Level", "Message"].map((label, i) => (
              <th
                key={label}
                scope="col"
                className={`sticky top-0 z-10 h-9 border-b border-border bg-card px-3 text-left text-xs font-semibold uppercase text-muted-foreground ${["w-[180px]", "w-[240px]", "w-[100px]", ""][i]}`}
              >
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {before > 0 && <tr style={{ height: before }} />}
          {items.map((item) => {
            const line = log.lineAt(item.index);
            return (
              <tr
                key={item.index}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="border-b border-border align-top"
              >
                <td className="whitespace-nowrap px-3 py-2 tabular-nums text-muted-foreground">
                  {localTime(line.time)}
                </td>
                <td
                  className="overflow-hidden text-ellipsis whitespace-nowrap px-3 py-2 font-mono text-xs"
                  title={line.address}
                >
                  {line.address}
                </td>
                <td className="px-3 py-2">
                  <LogBadge level={line.level} />
                </td>
                <td className="whitespace-pre-wrap break-words px-3 py-2">{line.message}</td>
              </tr>
            );
          })}
          {after > 0 && <tr style={{ height: after }} />}
        </tbody>
      </table>
    </section>
  );
}
