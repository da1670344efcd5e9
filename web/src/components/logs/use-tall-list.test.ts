import { describe, expect, it } from "vitest";
import { listScale, MAX_BOX_PX } from "./use-tall-list";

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
