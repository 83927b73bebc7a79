// The ways a hand departs from a printed or taught shape, for the recogniser's tests and the
// handwriting benchmark. Strokes are in the 109-unit character square; every change is drawn
// from the given generator, so a seed always gives the same ink.
import type { Point } from "../handwriting/svg-path";

export type Rng = () => number;
type Strokes = Point[][];

/** A small seeded generator (mulberry32), so every run draws the same ink. */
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

export const uniform = (rng: Rng, a: number, b: number): number => a + (b - a) * rng();
export const gauss = (rng: Rng): number => {
  const u = Math.max(1e-12, rng());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
};
const sign = (rng: Rng) => (rng() < 0.5 ? -1 : 1);

function centre(s: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of s) {
    x += p.x;
    y += p.y;
  }
  return { x: x / s.length, y: y / s.length };
}

function length(s: readonly Point[]): number {
  let l = 0;
  for (let i = 1; i < s.length; i++) l += Math.hypot(s[i]!.x - s[i - 1]!.x, s[i]!.y - s[i - 1]!.y);
  return l;
}

/** Points every `step` units along the stroke, so bends and cuts can fall anywhere. */
function dense(s: readonly Point[], step = 1.5): Point[] {
  const out: Point[] = [s[0]!];
  for (let i = 1; i < s.length; i++) {
    const a = s[i - 1]!;
    const b = s[i]!;
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / step));
    for (let k = 1; k <= n; k++)
      out.push({ x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n });
  }
  return out;
}

export const handDistortionKinds = [
  "local warp",
  "stroke scale and rotation",
  "curvature",
  "hooks added",
  "hooks dropped",
  "reversed strokes",
  "split strokes",
  "phone aspect",
] as const;
export type HandDistortion = (typeof handDistortionKinds)[number];

/**
 * One distortion of each kind, at the strength a hurried hand shows. Each returns new strokes
 * and leaves its input alone.
 */
export const handDistortions: Readonly<Record<HandDistortion, (s: Strokes, rng: Rng) => Strokes>> =
  {
    // A smooth displacement field: parts of the character grow, shrink and drift unevenly.
    "local warp": (strokes, rng) => {
      const waves = Array.from({ length: 3 }, () => ({
        fx: uniform(rng, 0.6, 1.6) * sign(rng),
        fy: uniform(rng, 0.6, 1.6) * sign(rng),
        phase: rng() * 2 * Math.PI,
        ax: uniform(rng, 1.5, 3.5) * sign(rng),
        ay: uniform(rng, 1.5, 3.5) * sign(rng),
      }));
      return strokes.map((s) =>
        s.map((p) => {
          let x = p.x;
          let y = p.y;
          for (const w of waves) {
            const v = Math.sin(((w.fx * p.x + w.fy * p.y) / 109) * 2 * Math.PI + w.phase);
            x += w.ax * v;
            y += w.ay * v;
          }
          return { x, y };
        }),
      );
    },
    "stroke scale and rotation": (strokes, rng) =>
      strokes.map((s) => {
        const c = centre(s);
        const k = uniform(rng, 0.78, 1.25);
        const a = (uniform(rng, -12, 12) * Math.PI) / 180;
        const cos = Math.cos(a) * k;
        const sin = Math.sin(a) * k;
        return s.map((p) => ({
          x: c.x + cos * (p.x - c.x) - sin * (p.y - c.y),
          y: c.y + sin * (p.x - c.x) + cos * (p.y - c.y),
        }));
      }),
    // Straight strokes bowed and curves straightened or deepened, by up to a tenth of the chord.
    curvature: (strokes, rng) =>
      strokes.map((s) => {
        const d = dense(s);
        const a = d[0]!;
        const b = d[d.length - 1]!;
        const chord = Math.hypot(b.x - a.x, b.y - a.y);
        if (chord < 4) return s;
        const nx = -(b.y - a.y) / chord;
        const ny = (b.x - a.x) / chord;
        const bow = uniform(rng, 0.06, 0.12) * chord * sign(rng);
        const total = length(d);
        let walked = 0;
        return d.map((p, i) => {
          if (i > 0) walked += Math.hypot(p.x - d[i - 1]!.x, p.y - d[i - 1]!.y);
          const u = Math.sin((Math.PI * walked) / total);
          return { x: p.x + nx * bow * u, y: p.y + ny * bow * u };
        });
      }),
    // A flick at the end of about half of the strokes, back up and to the left as a brush lifts.
    "hooks added": (strokes, rng) =>
      strokes.map((s) => {
        if (s.length < 2 || rng() < 0.5) return s;
        const a = s[s.length - 2]!;
        const b = s[s.length - 1]!;
        const l = Math.hypot(b.x - a.x, b.y - a.y) || 1;
        const turn = ((uniform(rng, 120, 160) * Math.PI) / 180) * sign(rng);
        const dx = (b.x - a.x) / l;
        const dy = (b.y - a.y) / l;
        const hook = uniform(rng, 5, 9);
        const hx = dx * Math.cos(turn) - dy * Math.sin(turn);
        const hy = dx * Math.sin(turn) + dy * Math.cos(turn);
        return [...s, { x: b.x + hx * hook, y: b.y + hy * hook }];
      }),
    // Every hook, tick and short turn at a stroke's end left out, as a quick hand does.
    "hooks dropped": (strokes) =>
      strokes.map((s) => {
        if (s.length < 3) return s;
        const total = length(s);
        let cut = s.length;
        let tail = 0;
        for (let i = s.length - 1; i > 1; i--) {
          tail += Math.hypot(s[i]!.x - s[i - 1]!.x, s[i]!.y - s[i - 1]!.y);
          if (tail > total * 0.25) break;
          const a = s[i - 2]!;
          const b = s[i - 1]!;
          const c = s[i]!;
          const cos =
            ((b.x - a.x) * (c.x - b.x) + (b.y - a.y) * (c.y - b.y)) /
            (Math.hypot(b.x - a.x, b.y - a.y) * Math.hypot(c.x - b.x, c.y - b.y) || 1);
          if (cos < 0.3) cut = i;
        }
        return s.slice(0, cut);
      }),
    "reversed strokes": (strokes, rng) => {
      const out = strokes.map((s) => (rng() < 0.4 ? [...s].reverse() : s));
      // At least one, so that the kind is always there.
      const i = Math.floor(rng() * out.length);
      out[i] = [...strokes[i]!].reverse();
      return out;
    },
    // A long stroke written as two, with the pen lifted in between.
    "split strokes": (strokes, rng) => {
      let longest = 0;
      strokes.forEach((s, i) => {
        if (length(s) > length(strokes[longest]!)) longest = i;
      });
      return strokes.flatMap((s, i) => {
        if (i !== longest && rng() < 0.7) return [s];
        const d = dense(s);
        if (d.length < 6) return [s];
        const at = Math.floor(d.length * uniform(rng, 0.35, 0.65));
        return [d.slice(0, at), d.slice(at + 1)];
      });
    },
    // Drawn to fill a phone's tall canvas: about half as tall again as it is wide.
    "phone aspect": (strokes, rng) => {
      const k = uniform(rng, 1.35, 1.6);
      return strokes.map((s) =>
        s.map((p) => ({
          x: 54.5 + (p.x - 54.5) / Math.sqrt(k),
          y: 54.5 + (p.y - 54.5) * Math.sqrt(k),
        })),
      );
    },
  };
