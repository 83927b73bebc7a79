// Synthetic handwriting from KanjiVG strokes, for the recognition benchmark: the strokes are
// distorted the ways people write badly and then "written" by a simulated pen that samples
// its position at a pointer-event rate while speeding up and slowing down.
import type { InkPoint } from "../src/core/handwriting/index";
import { flattenSvgPath, type Point } from "../src/core/handwriting/svg-path";

export type Rng = () => number;

/** A small seeded generator (mulberry32), so every run draws the same set. */
export function seeded(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const uniform = (rng: Rng, a: number, b: number) => a + (b - a) * rng();
const gauss = (rng: Rng) => {
  const u = Math.max(1e-12, rng());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
};

export interface Distortions {
  joined: boolean;
  swapped: boolean;
  missing: boolean;
}

export interface Shape {
  /** Strokes in 0–109 KanjiVG units, after the stroke-level distortions. */
  readonly strokes: Point[][];
  readonly applied: Distortions;
}

/** Stroke-level distortions of one character's paths. */
export function distortCharacter(paths: readonly string[], rng: Rng): Shape {
  let strokes = paths.map((d) => flattenSvgPath(d, 0.5)).filter((s) => s.length > 0);
  const applied: Distortions = { joined: false, swapped: false, missing: false };
  // Every stroke a little off: shifted by about 1.5 units and resized by up to ±12 %.
  strokes = strokes.map((s) => {
    const cx = s.reduce((t, p) => t + p.x, 0) / s.length;
    const cy = s.reduce((t, p) => t + p.y, 0) / s.length;
    const k = uniform(rng, 0.88, 1.12);
    const dx = gauss(rng) * 1.5;
    const dy = gauss(rng) * 1.5;
    return s.map((p) => ({ x: cx + (p.x - cx) * k + dx, y: cy + (p.y - cy) * k + dy }));
  });
  if (strokes.length >= 5 && rng() < 0.1) {
    strokes.splice(Math.floor(rng() * strokes.length), 1);
    applied.missing = true;
  }
  if (strokes.length >= 2 && rng() < 0.15) {
    const i = Math.floor(rng() * (strokes.length - 1));
    [strokes[i], strokes[i + 1]] = [strokes[i + 1]!, strokes[i]!];
    applied.swapped = true;
  }
  if (strokes.length >= 2 && rng() < 0.25) {
    // Two strokes written without lifting the pen: the pen runs straight from one to the next.
    const i = Math.floor(rng() * (strokes.length - 1));
    strokes.splice(i, 2, [...strokes[i]!, ...strokes[i + 1]!]);
    applied.joined = true;
  }
  // The whole character slanted, sheared and squeezed a little.
  const angle = (uniform(rng, -6, 6) * Math.PI) / 180;
  const shear = uniform(rng, -0.1, 0.1);
  const sx = uniform(rng, 0.88, 1.12);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  strokes = strokes.map((s) =>
    s.map((p) => {
      const x = (p.x - 54.5) * sx + shear * (p.y - 54.5);
      const y = p.y - 54.5;
      return { x: 54.5 + cos * x - sin * y, y: 54.5 + sin * x + cos * y };
    }),
  );
  return { strokes, applied };
}

/**
 * The strokes written by a simulated pen: placed with the character square at (left, top) and
 * `size` pixels wide, sampled every 8–17 ms along the path with an ease-in-out speed, with hand
 * jitter and a tenth of the samples lost. Times are milliseconds from `start`.
 */
export function writeInk(
  strokes: readonly (readonly Point[])[],
  left: number,
  top: number,
  size: number,
  rng: Rng,
  start = 0,
): { ink: InkPoint[][]; end: number } {
  const k = size / 109;
  let t = start;
  const ink: InkPoint[][] = [];
  for (const s of strokes) {
    const pts = s.map((p) => ({ x: left + p.x * k, y: top + p.y * k }));
    const cum = [0];
    for (let i = 1; i < pts.length; i++)
      cum.push(cum[i - 1]! + Math.hypot(pts[i]!.x - pts[i - 1]!.x, pts[i]!.y - pts[i - 1]!.y));
    const length = cum[cum.length - 1]!;
    const speed = uniform(rng, 0.3, 2.5); // px per ms
    const duration = Math.max(16, length / speed);
    const out: InkPoint[] = [];
    let j = 0;
    for (let el = 0; ; el += uniform(rng, 8, 17)) {
      const done = el >= duration;
      const u = done ? 1 : el / duration;
      const at = (length * (1 - Math.cos(Math.PI * u))) / 2;
      while (j < cum.length - 2 && cum[j + 1]! < at) j++;
      const seg = cum[j + 1]! - cum[j]!;
      const f = seg > 0 ? (at - cum[j]!) / seg : 0;
      const a = pts[j]!;
      const b = pts[Math.min(j + 1, pts.length - 1)]!;
      const keep = done || el === 0 || rng() >= 0.1;
      if (keep)
        out.push({
          x: a.x + (b.x - a.x) * f + gauss(rng) * size * 0.004,
          y: a.y + (b.y - a.y) * f + gauss(rng) * size * 0.004,
          t: Math.floor(t + el),
        });
      if (done) {
        t += el;
        break;
      }
    }
    ink.push(out);
    t += uniform(rng, 80, 300);
  }
  return { ink, end: t };
}
