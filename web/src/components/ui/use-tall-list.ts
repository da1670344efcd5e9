// A virtual list whose full height may exceed what the browser lays out. Chromium stops an element's
// height at about 2^24 pixels (about 380,000 lines of 44 px; the log of 100,000 results holds more, and
// a results table can),
// so past a ceiling the scrolled box keeps the ceiling's height and the scroll position maps onto the
// whole list proportionally. Lines on screen keep their real spacing.
import {
  elementScroll,
  observeElementOffset,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { type RefObject, useRef } from "react";

export const MAX_BOX_PX = 8_000_000;

/** Virtual pixels per scrolled pixel: 1 while the list fits, else chosen so both ends line up. */
export function listScale(total: number, viewport: number, ceiling = MAX_BOX_PX): number {
  if (total <= ceiling) return 1;
  const room = ceiling - viewport;
  return room > 0 ? Math.max(1, (total - viewport) / room) : total / ceiling;
}

export interface TallList {
  virtualizer: Virtualizer<HTMLElement, Element>;
  /** Height of the scrolled box. */
  boxHeight: number;
  /** Where a line that starts at `start` in the whole list sits in the box. */
  topOf(start: number): number;
}

export function useTallList(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  lineHeight: number,
  overscan = 10,
): TallList {
  const total = count * lineHeight;
  // The offset observer is set up once, when the box appears: it must read the current length, not
  // the one of that first draw (a table drawn empty while its session loads).
  const totalRef = useRef(total);
  totalRef.current = total;
  const viewport = () => scrollRef.current?.clientHeight ?? 0;
  const scale = () => listScale(totalRef.current, viewport());
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => lineHeight,
    overscan,
    observeElementOffset: (instance, callback) =>
      observeElementOffset(instance, (offset, scrolling) => callback(offset * scale(), scrolling)),
    scrollToFn: (offset, options, instance) => elementScroll(offset / scale(), options, instance),
  });
  const boxHeight = Math.min(total, MAX_BOX_PX);
  const scrolled = scrollRef.current?.scrollTop ?? 0;
  const virtualOffset = virtualizer.scrollOffset ?? 0;
  return {
    virtualizer,
    boxHeight,
    topOf: (start) => (total <= MAX_BOX_PX ? start : scrolled + (start - virtualOffset)),
  };
}

/**
 * The heights of the empty rows above and below the lines drawn, for a table whose rows flow: the rows
 * start where the list puts the first of them in the box, and the box keeps its height below them.
 */
export function spacerHeights(
  drawn: readonly { start: number; size: number }[],
  boxHeight: number,
  topOf: (start: number) => number,
): { before: number; after: number } {
  const first = drawn[0];
  if (!first) return { before: 0, after: 0 };
  const before = Math.max(0, topOf(first.start));
  const height = drawn.reduce((sum, line) => sum + line.size, 0);
  return { before, after: Math.max(0, boxHeight - before - height) };
}
