// Synthetic handwriting for the recognition benchmark, from KanjiVG's strokes or strokes traced
// from a font: the strokes are distorted the ways people write badly and then "written" by a simulated pen that samples
// its position at a pointer-event rate while speeding up and slowing down.
import type { InkPoint } from "../src/core/handwriting/recognizer";
import { flattenSvgPath, type Point } from "../src/core/handwriting/svg-path";
import {
  gauss,
  handDistortionKinds,
  handDistortions,
  uniform,
  type Rng,
} from "../src/core/test-support/hand-distortions";

export type { Rng } from "../src/core/test-support/hand-distortions";
export { seeded } from "../src/core/test-support/hand-distortions";

/** The sets of the benchmark, from the shape as drawn by its source to a hurried hand. */
export type InkSet = "clean" | "noisy" | "hard";

export interface Shape {
  /** Strokes in 0–109 units, after the distortions. */
  readonly strokes: Point[][];
  /** The distortions applied, by name. */
  readonly applied: readonly string[];
}

/** KanjiVG's paths of one character as polylines. */
export function kanjivgStrokes(paths: readonly string[]): Point[][] {
  return paths.map((d) => flattenSvgPath(d, 0.5)).filter((s) => s.length > 0);
}

/** A character's strokes distorted as the set says. */
export function distortShape(source: readonly (readonly Point[])[], rng: Rng, set: InkSet): Shape {
  let strokes = source.map((s) => [...s]);
  const applied: string[] = [];
  if (set === "clean") return { strokes, applied };
  // Every stroke a little off: shifted by about 1.5 units and resized by up to ±12 %.
  strokes = strokes.map((s) => {
    const cx = s.reduce((t, p) => t + p.x, 0) / s.length;
    const cy = s.reduce((t, p) => t + p.y, 0) / s.length;
    const k = uniform(rng, 0.88, 1.12);
    const dx = gauss(rng) * 1.5;
    const dy = gauss(rng) * 1.5;
    return s.map((p) => ({ x: cx + (p.x - cx) * k + dx, y: cy + (p.y - cy) * k + dy }));
  });
  if (set === "hard") {
    // A hand's own departures, each in about a third of the characters.
    for (const kind of handDistortionKinds) {
      if (kind === "hooks added" && applied.includes("hooks dropped")) continue;
      if (rng() < 0.3) {
        strokes = handDistortions[kind](strokes, rng);
        applied.push(kind);
      }
    }
    if (strokes.length >= 5 && rng() < 0.1) {
      strokes.splice(Math.floor(rng() * strokes.length), 1);
      applied.push("missing");
    }
    if (strokes.length >= 2 && rng() < 0.15) {
      const i = Math.floor(rng() * (strokes.length - 1));
      [strokes[i], strokes[i + 1]] = [strokes[i + 1]!, strokes[i]!];
      applied.push("swapped");
    }
    if (strokes.length >= 2 && rng() < 0.25) {
      // Two strokes written without lifting the pen: the pen runs straight from one to the next.
      const i = Math.floor(rng() * (strokes.length - 1));
      strokes.splice(i, 2, [...strokes[i]!, ...strokes[i + 1]!]);
      applied.push("joined");
    }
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
