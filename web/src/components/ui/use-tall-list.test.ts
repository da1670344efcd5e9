import { describe, expect, it } from "vitest";
import { listScale, MAX_BOX_PX, spacerHeights } from "./use-tall-list";

describe("the scale of a tall list", () => {
  it.each([
    { total: 1000, viewport: 500, scale: 1 },
    { total: MAX_BOX_PX, viewport: 500, scale: 1 },
    { total: 3 * MAX_BOX_PX, viewport: 0, scale: 3 },
  ])("is $scale for $total px in a $viewport px view", ({ total, viewport, scale }) => {
    expect(listScale(total, viewport)).toBe(scale);
  });

  it("brings the last line into view at the end of the box", () => {
    const total = 605_286 * 28;
    const viewport = 600;
    const scale = listScale(total, viewport);
    // The box scrolls to its height less the view; that must be the list's last view.
    expect((MAX_BOX_PX - viewport) * scale + viewport).toBeCloseTo(total, 3);
  });
});

describe("the empty rows around a table's drawn rows", () => {
  const lines = (first: number, count: number, size = 44) =>
    Array.from({ length: count }, (_, i) => ({ start: (first + i) * size, size }));
  const scrolledTo = (scrollTop: number, virtualOffset: number) => (start: number) =>
    scrollTop + (start - virtualOffset);

  it.each([
    // A list that fits: the rows sit at their own place and the rest of the list is below them.
    {
      what: "a list that fits",
      drawn: lines(10, 5),
      box: 4400,
      topOf: (s: number) => s,
      before: 440,
      after: 3740,
    },
    { what: "nothing drawn", drawn: [], box: 4400, topOf: (s: number) => s, before: 0, after: 0 },
    // A tall list: the rows sit where the box is scrolled to, whatever their place in the whole list.
    {
      what: "a tall list scrolled to its middle",
      drawn: lines(200_000, 20),
      box: MAX_BOX_PX,
      topOf: scrolledTo(4_000_000, 200_000 * 44),
      before: 4_000_000,
      after: MAX_BOX_PX - 4_000_000 - 880,
    },
    // At the very end the drawn rows may reach past the box; nothing is added below them.
    {
      what: "a tall list at its end",
      drawn: lines(499_990, 10),
      box: MAX_BOX_PX,
      topOf: scrolledTo(MAX_BOX_PX - 300, 499_990 * 44),
      before: MAX_BOX_PX - 300,
      after: 0,
    },
  ])("for $what", ({ drawn, box, topOf, before, after }) => {
    expect(spacerHeights(drawn, box, topOf)).toEqual({ before, after });
  });
});
