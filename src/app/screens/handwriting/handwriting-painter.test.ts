/*
 * Checks the shapes the handwriting painter draws, using a recording context in place of a real
 * canvas. `paint` runs the painter over the given strokes, and the recorder turns its path calls
 * into a flat list of pieces. The tests compare those pieces for dots, for two-point lines and for
 * curves, whose width and handles depend on the pen's speed.
 */
import { describe, expect, it } from "vitest";
import type { InkPoint } from "../../../core/handwriting/index";
import { HandwritingPainter, speedFactor, type PaintContext } from "./handwriting-painter";

type Op =
  | { op: "arc"; x: number; y: number; r: number; width: number }
  | { op: "line"; from: [number, number]; to: [number, number]; width: number }
  | {
      op: "curve";
      from: [number, number];
      c1: [number, number];
      c2: [number, number];
      to: [number, number];
      width: number;
    };

/** A context that records what was stroked, with the width in force at each stroke. */
function recorder() {
  const ops: Op[] = [];
  let path: (Omit<Op, "width"> & { op: Op["op"] })[] = [];
  // A canvas keeps its current point to itself; tracking it here gives each line and curve the
  // start that the call does not pass.
  let at: [number, number] = [0, 0];
  const ctx: PaintContext & { ops: Op[]; caps: string[] } = {
    ops,
    caps: [],
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    // Drops the pieces already stroked; otherwise the next `stroke` would record them a second
    // time.
    beginPath: () => (path = []),
    moveTo: (x, y) => (at = [x, y]),
    lineTo: (x, y) => {
      path.push({ op: "line", from: at, to: [x, y] } as Op);
      at = [x, y];
    },
    bezierCurveTo: (a, b, c, d, x, y) => {
      path.push({ op: "curve", from: at, c1: [a, b], c2: [c, d], to: [x, y] } as Op);
      at = [x, y];
    },
    arc: (x, y, r) => path.push({ op: "arc", x, y, r } as Op),
    stroke() {
      // A canvas applies the width in force when the path is stroked, not when it is built, so it
      // is copied in only now.
      for (const p of path) ops.push({ ...p, width: ctx.lineWidth } as Op);
      ctx.caps.push(`${ctx.strokeStyle as string} ${ctx.lineCap} ${ctx.lineJoin}`);
    },
  };
  return ctx;
}

const paint = (...strokes: InkPoint[][]) => {
  const ctx = recorder();
  new HandwritingPainter(strokes).paint(ctx);
  return ctx;
};

describe("HandwritingPainter", () => {
  it("draws one point as a circle of radius 2 and two points as a line 4 wide, in opaque black with round ends", () => {
    // Three strokes go in but two pieces come out: the empty one in the middle draws nothing.
    const ctx = paint(
      [{ x: 10, y: 20, t: 0 }],
      [],
      [
        { x: 0, y: 0, t: 0 },
        { x: 30, y: 40, t: 5 },
      ],
    );
    expect(ctx.ops).toEqual([
      { op: "arc", x: 10, y: 20, r: 2, width: 4 },
      { op: "line", from: [0, 0], to: [30, 40], width: 4 },
    ]);
    expect(new Set(ctx.caps)).toEqual(new Set(["rgba(0,0,0,1) round round"]));
  });

  it.each([
    // distance 10 px each way; speed v px/ms → factor 1 + 0.1 v, width max(2, 4 / factor)
    ["slow (0.1 px/ms)", 100, 1.01, 4 / 1.01],
    ["5 px/ms", 2, 1.5, 4 / 1.5],
    ["10 px/ms", 1, 2, 2],
    ["fast (20 px/ms)", 0.5, 3, 2],
  ])(
    "at %s a middle point's piece gets the width and handles of its speed",
    (_name, dt, e, width) => {
      // With `dt` 2 the pen covers 10 px in 2 ms, a speed of 5, which gives factor 1.5 and width
      // 2.67. At a speed of 20 the factor 3 would give 1.33, so the lower bound of 2 applies.
      const ctx = paint([
        { x: 0, y: 0, t: 0 },
        { x: 10, y: 0, t: dt },
        { x: 20, y: 0, t: 2 * dt },
      ]);
      expect(
        speedFactor({ x: 0, y: 0, t: 0 }, { x: 10, y: 0, t: dt }, { x: 20, y: 0, t: 2 * dt }),
      ).toBeCloseTo(e, 9);
      expect(ctx.ops).toHaveLength(1);
      const piece = ctx.ops[0]!;
      expect(piece.op).toBe("curve");
      // Only narrows the type for the lines below; another kind of piece has already failed the
      // check above.
      if (piece.op !== "curve") return;
      expect(piece.width).toBeCloseTo(width, 9);
      // Handles: the middle point ∓ (next − prev) · 0.5 / e.
      expect(piece.from).toEqual([0, 0]);
      // Half of next minus previous is 10, so at factor 2 the handles lie at 5 and 15. A faster
      // pen pulls them closer to the middle point.
      expect(piece.c1[0]).toBeCloseTo(10 - 10 / e, 9);
      expect(piece.c2[0]).toBeCloseTo(10 + 10 / e, 9);
      expect(piece.to).toEqual([20, 0]);
    },
  );

  it("draws each middle point's piece from the point before it to the point after it", () => {
    const ctx = paint([
      { x: 0, y: 0, t: 0 },
      { x: 10, y: 0, t: 10 },
      { x: 20, y: 5, t: 20 },
      { x: 30, y: 5, t: 30 },
    ]);
    // Neighbouring pieces overlap: four points give two pieces, and the second starts at the
    // second point, not where the first ended. Anything but a curve maps to false and fails.
    expect(ctx.ops.map((o) => o.op === "curve" && [o.from, o.to])).toEqual([
      [
        [0, 0],
        [20, 5],
      ],
      [
        [10, 0],
        [30, 5],
      ],
    ]);
  });

  it.each([
    ["the previous point", [0, 0, 6]],
    ["the next point", [0, 5, 5]],
  ])(
    "draws the piece at the full width of 4 when the middle point shares the millisecond of %s",
    (_n, times) => {
      // Two points in the same millisecond have no finite speed between them. The expected 4 is
      // the width of factor 1, that of a resting pen.
      const [a, b, c] = times as [number, number, number];
      const ctx = paint([
        { x: 0, y: 0, t: a },
        { x: 10, y: 0, t: b },
        { x: 20, y: 0, t: c },
      ]);
      expect(ctx.ops).toHaveLength(1);
      expect(ctx.ops[0]!.width).toBe(4);
    },
  );
});
