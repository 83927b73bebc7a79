/*
 * Draws simple shapes from boxes on a 48-cell grid and checks the filling alone, then the strokes
 * that filling, thinning and tracing together yield.
 */
import { describe, expect, it } from "vitest";
import { fillContours, thin, traceSkeleton } from "./glyph-skeleton";

const box = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];
const size = 48;
/**
 * Undoes y * size + x: index 100 is x 4, y 2.
 */
const cells = (chain: number[]) => chain.map((i) => ({ x: i % size, y: Math.floor(i / size) }));
const strokesOf = (contours: { x: number; y: number }[][]) =>
  traceSkeleton(thin(fillContours(contours, size), size), size).map(cells);

describe("tracing a glyph outline into strokes", () => {
  it("fills by the non-zero rule, leaving a contour drawn the other way round as a hole", () => {
    // Reversing the inner box makes its edges cancel the outer winding: at (24, 24) the sum is -1
    // + 1 = 0, a hole.
    const ring = [box(4, 4, 44, 44), box(12, 12, 36, 36).reverse()];
    const grid = fillContours(ring, size);
    expect(grid[8 * size + 8]).toBe(1);
    expect(grid[24 * size + 24]).toBe(0);
    expect(grid[2 * size + 2]).toBe(0);
  });

  it("reads a cross as two strokes running straight through the crossing", () => {
    // Opposite arms point apart with a cosine near -1, under the -0.8 joining limit, so four arms
    // pair into two strokes.
    const strokes = strokesOf([box(4, 21, 44, 27), box(21, 4, 27, 44)]);
    expect(strokes).toHaveLength(2);
    const spans = strokes.map((s) => ({
      wide: Math.max(...s.map((p) => p.x)) - Math.min(...s.map((p) => p.x)),
      high: Math.max(...s.map((p) => p.y)) - Math.min(...s.map((p) => p.y)),
    }));
    expect(spans.some((s) => s.wide > 30 && s.high < 4)).toBe(true);
    expect(spans.some((s) => s.high > 30 && s.wide < 4)).toBe(true);
  });

  it("keeps a T as one stroke along the bar and one that meets it", () => {
    const strokes = strokesOf([box(4, 6, 44, 12), box(21, 6, 27, 44)]);
    expect(strokes).toHaveLength(2);
  });

  it("follows a ring with no crossing as one closed stroke", () => {
    // Without ends or crossings only the loop pass traces it; a lap is roughly 120 cells, so 60
    // rules out a short fragment.
    const strokes = strokesOf([box(6, 6, 42, 42), box(12, 12, 36, 36).reverse()]);
    expect(strokes).toHaveLength(1);
    expect(strokes[0]!.length).toBeGreaterThan(60);
  });
});
