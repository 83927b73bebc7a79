import type { InkPoint } from "../../../core/handwriting/index";

/** The part of a 2D canvas context that the painter draws with. */
export interface PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  stroke(): void;
}

/** Line width of slow writing; fast writing thins it down to `minWidth`. */
export const fullWidth = 4;
export const minWidth = 2;

const distance = (a: InkPoint, b: InkPoint) => Math.hypot(b.x - a.x, b.y - a.y);

/**
 * The speed factor at a middle point: 1 + 0.1 × the mean of the speeds (px/ms) into and out
 * of it, or 1 when it shares its time with a neighbour (no speed can be told).
 */
export function speedFactor(prev: InkPoint, point: InkPoint, next: InkPoint): number {
  if (point.t === prev.t || point.t === next.t) return 1;
  const v =
    (distance(prev, point) / (point.t - prev.t) + distance(point, next) / (next.t - point.t)) / 2;
  return 1 + 0.1 * v;
}

/**
 * Draws handwritten strokes in drawing order as a pen line that thins as the finger speeds
 * up: each middle point of a stroke gets a cubic piece from its previous to its next point,
 * whose width and handle length shrink with the speed there. Consecutive pieces overlap by
 * one point interval, which hides the joins between widths.
 */
export class HandwritingPainter {
  constructor(readonly strokes: readonly (readonly InkPoint[])[]) {}

  /** Always repaint: the stroke list grows in place while the finger moves. */
  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: PaintContext): void {
    ctx.strokeStyle = "rgba(0,0,0,1)";
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const stroke of this.strokes) {
      const n = stroke.length;
      if (n === 0) continue;
      if (n === 1) {
        const p = stroke[0]!;
        ctx.lineWidth = fullWidth;
        ctx.beginPath();
        ctx.arc(p.x, p.y, fullWidth / 2, 0, Math.PI * 2);
        ctx.stroke();
        continue;
      }
      if (n === 2) {
        const [a, b] = [stroke[0]!, stroke[1]!];
        ctx.lineWidth = fullWidth;
        ctx.beginPath();
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
        ctx.stroke();
        continue;
      }
      ctx.beginPath();
      ctx.moveTo(stroke[0]!.x, stroke[0]!.y);
      for (let j = 1; j <= n - 2; j++) {
        const prev = stroke[j - 1]!;
        const point = stroke[j]!;
        const next = stroke[j + 1]!;
        const e = speedFactor(prev, point, next);
        const ox = ((next.x - prev.x) * 0.5) / e;
        const oy = ((next.y - prev.y) * 0.5) / e;
        ctx.lineWidth = Math.max(minWidth, fullWidth / e);
        ctx.bezierCurveTo(point.x - ox, point.y - oy, point.x + ox, point.y + oy, next.x, next.y);
        ctx.stroke();
        ctx.beginPath();
        ctx.moveTo(point.x, point.y);
      }
    }
  }
}
