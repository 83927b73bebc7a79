// Strokes traced from a font's glyph outlines: the outline is filled on a grid, thinned to a
// one-pixel skeleton (Zhang–Suen), and the skeleton's branches are followed into polylines,
// joined where two branches run straight on through a crossing. The result is a character as
// a writer with the font's proportions might draw it, in an order and with stroke ends that
// owe nothing to KanjiVG.
import { existsSync } from "node:fs";
import * as fontkit from "fontkit";
import type { Point } from "../src/core/handwriting/svg-path";

/** Grid cells across the em square. */
const gridSize = 96;
/** Side of the character square the strokes are given in (KanjiVG's units). */
const outSize = 109;

type Contour = Point[];

function flattenCommands(
  commands: readonly fontkit.PathCommand[],
  toGrid: (x: number, y: number) => Point,
): Contour[] {
  const contours: Contour[] = [];
  let current: Contour = [];
  let at: Point = { x: 0, y: 0 };
  const close = () => {
    if (current.length > 2) contours.push(current);
    current = [];
  };
  for (const { command, args } of commands) {
    if (command === "moveTo") {
      close();
      at = toGrid(args[0]!, args[1]!);
      current.push(at);
    } else if (command === "lineTo") {
      at = toGrid(args[0]!, args[1]!);
      current.push(at);
    } else if (command === "quadraticCurveTo" || command === "bezierCurveTo") {
      const ctrl: Point[] = [];
      for (let i = 0; i < args.length; i += 2) ctrl.push(toGrid(args[i]!, args[i + 1]!));
      const from = at;
      const pts = [from, ...ctrl];
      for (let s = 1; s <= 8; s++) {
        const t = s / 8;
        // de Casteljau over the control polygon
        let row = pts.map((p) => ({ ...p }));
        while (row.length > 1)
          row = row.slice(1).map((p, i) => ({
            x: row[i]!.x + (p.x - row[i]!.x) * t,
            y: row[i]!.y + (p.y - row[i]!.y) * t,
          }));
        current.push(row[0]!);
      }
      at = ctrl[ctrl.length - 1]!;
    } else close();
  }
  close();
  return contours;
}

/** The outline filled by the non-zero rule, sampling each cell at its centre. */
export function fillContours(contours: readonly Contour[], size: number): Uint8Array {
  const grid = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    const cy = y + 0.5;
    const crossings: { x: number; w: number }[] = [];
    for (const c of contours)
      for (let i = 0; i < c.length; i++) {
        const a = c[i]!;
        const b = c[(i + 1) % c.length]!;
        if (a.y === b.y) continue;
        const up = a.y < b.y;
        const lo = up ? a : b;
        const hi = up ? b : a;
        if (cy < lo.y || cy >= hi.y) continue;
        crossings.push({ x: lo.x + ((cy - lo.y) / (hi.y - lo.y)) * (hi.x - lo.x), w: up ? 1 : -1 });
      }
    crossings.sort((p, q) => p.x - q.x);
    let winding = 0;
    for (let k = 0; k < crossings.length; k++) {
      const before = winding;
      winding += crossings[k]!.w;
      if (before !== 0 && k > 0) {
        const from = Math.max(0, Math.ceil(crossings[k - 1]!.x - 0.5));
        const to = Math.min(size - 1, Math.floor(crossings[k]!.x - 0.5));
        for (let x = from; x <= to; x++) grid[y * size + x] = 1;
      }
    }
  }
  return grid;
}

/** Zhang–Suen thinning, in place: the grid's shapes become lines one cell wide. */
export function thin(grid: Uint8Array, size: number): Uint8Array {
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= size || y >= size ? 0 : grid[y * size + x]!;
  let changed = true;
  const remove: number[] = [];
  while (changed) {
    changed = false;
    for (let pass = 0; pass < 2; pass++) {
      remove.length = 0;
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) {
          if (!grid[y * size + x]) continue;
          // P2..P9 clockwise from north
          const p2 = at(x, y - 1);
          const p3 = at(x + 1, y - 1);
          const p4 = at(x + 1, y);
          const p5 = at(x + 1, y + 1);
          const p6 = at(x, y + 1);
          const p7 = at(x - 1, y + 1);
          const p8 = at(x - 1, y);
          const p9 = at(x - 1, y - 1);
          const b = p2 + p3 + p4 + p5 + p6 + p7 + p8 + p9;
          if (b < 2 || b > 6) continue;
          const a =
            +(!p2 && p3 === 1) +
            +(!p3 && p4 === 1) +
            +(!p4 && p5 === 1) +
            +(!p5 && p6 === 1) +
            +(!p6 && p7 === 1) +
            +(!p7 && p8 === 1) +
            +(!p8 && p9 === 1) +
            +(!p9 && p2 === 1);
          if (a !== 1) continue;
          if (pass === 0 ? p2 * p4 * p6 || p4 * p6 * p8 : p2 * p4 * p8 || p2 * p6 * p8) continue;
          remove.push(y * size + x);
        }
      for (const i of remove) grid[i] = 0;
      if (remove.length) changed = true;
    }
  }
  return grid;
}

/**
 * The skeleton's neighbours of a cell by mixed adjacency: a diagonal neighbour counts only
 * when no side neighbour already links the two, so a staircase line is a chain, not a tangle.
 */
function neighbours(grid: Uint8Array, size: number, i: number): number[] {
  const x = i % size;
  const y = (i - x) / size;
  const on = (px: number, py: number) =>
    px >= 0 && py >= 0 && px < size && py < size && grid[py * size + px] === 1;
  const out: number[] = [];
  for (const [dx, dy] of [
    [0, -1],
    [1, 0],
    [0, 1],
    [-1, 0],
  ] as const)
    if (on(x + dx, y + dy)) out.push((y + dy) * size + x + dx);
  for (const [dx, dy] of [
    [1, -1],
    [1, 1],
    [-1, 1],
    [-1, -1],
  ] as const)
    if (on(x + dx, y + dy) && !on(x + dx, y) && !on(x, y + dy)) out.push((y + dy) * size + x + dx);
  return out;
}

/** The skeleton's branches as cell-index chains, joined through crossings where they run on. */
export function traceSkeleton(grid: Uint8Array, size: number, minSpur = 4): number[][] {
  const cells: number[] = [];
  for (let i = 0; i < grid.length; i++) if (grid[i]) cells.push(i);
  const adj = new Map<number, number[]>();
  for (const i of cells) adj.set(i, neighbours(grid, size, i));
  const isNode = (i: number) => adj.get(i)!.length !== 2;
  // Junction cells next to each other are one crossing.
  const cluster = new Map<number, number>();
  for (const i of cells) {
    if (!isNode(i) || adj.get(i)!.length < 3 || cluster.has(i)) continue;
    const stack = [i];
    cluster.set(i, i);
    while (stack.length) {
      const c = stack.pop()!;
      for (const n of adj.get(c)!)
        if (!cluster.has(n) && adj.get(n)!.length >= 3) {
          cluster.set(n, i);
          stack.push(n);
        }
    }
  }
  const edgeKey = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`);
  const used = new Set<string>();
  const branches: number[][] = [];
  const walk = (start: number, next: number) => {
    const path = [start, next];
    used.add(edgeKey(start, next));
    let prev = start;
    let cur = next;
    while (!isNode(cur)) {
      const step = adj.get(cur)!.find((n) => n !== prev && !used.has(edgeKey(cur, n)));
      if (step === undefined) break;
      used.add(edgeKey(cur, step));
      path.push(step);
      prev = cur;
      cur = step;
      if (cur === start) break;
    }
    return path;
  };
  for (const i of cells) {
    if (!isNode(i)) continue;
    for (const n of adj.get(i)!) {
      if (used.has(edgeKey(i, n))) continue;
      // Steps inside one crossing are not branches.
      if (cluster.has(i) && cluster.get(i) === cluster.get(n)) continue;
      branches.push(walk(i, n));
    }
  }
  // Closed loops with no crossing at all (a ring).
  for (const i of cells) {
    if (isNode(i)) continue;
    const n = adj.get(i)!.find((m) => !used.has(edgeKey(i, m)));
    if (n !== undefined) branches.push(walk(i, n));
  }
  const end = (b: number[], last: boolean) => (last ? b[b.length - 1]! : b[0]!);
  // Crossings a few cells apart are one crossing that thinning drew as two.
  const root = (c: number): number => {
    let r = c;
    while (merged.has(r)) r = merged.get(r)!;
    return r;
  };
  const merged = new Map<number, number>();
  const bridges = new Set<number[]>();
  for (const b of branches) {
    const a = cluster.get(b[0]!);
    const z = cluster.get(b[b.length - 1]!);
    if (a === undefined || z === undefined || b.length > minSpur + 1) continue;
    bridges.add(b);
    if (root(a) !== root(z)) merged.set(root(a), root(z));
  }
  const crossingOf = (i: number) => {
    const c = cluster.get(i);
    return c === undefined ? undefined : root(c);
  };
  // Short twigs off a crossing are thinning's leftovers at corners and stroke ends.
  let kept = branches.filter((b) => {
    if (bridges.has(b)) return false;
    const a = crossingOf(b[0]!);
    const z = crossingOf(b[b.length - 1]!);
    return !(b.length < minSpur && (a === undefined) !== (z === undefined));
  });
  // Join branches through each crossing, straightest pairs first.
  const point = (i: number) => ({ x: i % size, y: Math.floor(i / size) });
  const direction = (b: number[], fromEnd: boolean) => {
    const seq = fromEnd ? [...b].reverse() : b;
    const p = point(seq[0]!);
    const q = point(seq[Math.min(seq.length - 1, 6)]!);
    const len = Math.hypot(q.x - p.x, q.y - p.y) || 1;
    return { x: (q.x - p.x) / len, y: (q.y - p.y) / len };
  };
  // How many branches met at each crossing before any were joined.
  const degree = new Map<number, number>();
  for (const b of kept)
    for (const c of new Set([crossingOf(b[0]!), crossingOf(b[b.length - 1]!)]))
      if (c !== undefined) degree.set(c, (degree.get(c) ?? 0) + 1);
  for (;;) {
    let best: { a: number; aEnd: boolean; b: number; bEnd: boolean; cos: number } | undefined;
    for (let a = 0; a < kept.length; a++)
      for (const aEnd of [false, true]) {
        const ca = crossingOf(end(kept[a]!, aEnd));
        if (ca === undefined) continue;
        for (let b = a + 1; b < kept.length; b++)
          for (const bEnd of [false, true]) {
            if (crossingOf(end(kept[b]!, bEnd)) !== ca) continue;
            const da = direction(kept[a]!, aEnd);
            const db = direction(kept[b]!, bEnd);
            const cos = da.x * db.x + da.y * db.y;
            // Two branches left at a crossing are one stroke turning there.
            const limit = degree.get(ca) === 2 ? 1 : -0.8;
            if (cos < limit && (!best || cos < best.cos)) best = { a, aEnd, b, bEnd, cos };
          }
      }
    if (!best) break;
    const first = best.aEnd ? kept[best.a]! : [...kept[best.a]!].reverse();
    const second = best.bEnd ? [...kept[best.b]!].reverse() : kept[best.b]!;
    const joined = [...first, ...second];
    kept = kept.filter((_, k) => k !== best.a && k !== best.b);
    kept.push(joined);
  }
  return kept.filter((b) => b.length >= 2);
}

/** A grid chain as a smoothed polyline in character-square units. */
function chainToStroke(chain: readonly number[], size: number): Point[] {
  const pts = chain.map((i) => ({ x: (i % size) + 0.5, y: Math.floor(i / size) + 0.5 }));
  const smooth = pts.map((p, k) => {
    if (k === 0 || k === pts.length - 1) return p;
    const a = pts[k - 1]!;
    const b = pts[k + 1]!;
    return { x: (a.x + 2 * p.x + b.x) / 4, y: (a.y + 2 * p.y + b.y) / 4 };
  });
  return smooth.map((p) => ({ x: (p.x / size) * outSize, y: (p.y / size) * outSize }));
}

/**
 * The usual writing direction for a stroke traced without one: from the top, except strokes
 * that run nearly level, which go left to right.
 */
function orient(stroke: Point[]): Point[] {
  const a = stroke[0]!;
  const b = stroke[stroke.length - 1]!;
  const level = Math.abs(b.y - a.y) < 0.35 * Math.abs(b.x - a.x);
  const backwards = level ? b.x < a.x : b.y < a.y;
  return backwards ? [...stroke].reverse() : stroke;
}

export interface GlyphSource {
  readonly name: string;
  /** Strokes of the character in 0–109 units, or undefined when the font lacks it. */
  strokes(text: string): Point[][] | undefined;
}

/** Fonts on Debian that the tracer knows, by the package that installs them. */
export const fontFiles: Readonly<
  Record<string, { file: string; postscript?: string; pkg: string }>
> = {
  IPAexGothic: {
    file: "/usr/share/fonts/opentype/ipaexfont-gothic/ipaexg.ttf",
    pkg: "fonts-ipaexfont-gothic",
  },
  IPAexMincho: {
    file: "/usr/share/fonts/opentype/ipaexfont-mincho/ipaexm.ttf",
    pkg: "fonts-ipaexfont-mincho",
  },
  IPAGothic: {
    file: "/usr/share/fonts/opentype/ipafont-gothic/ipag.ttf",
    pkg: "fonts-ipafont-gothic",
  },
  "NotoSansCJKjp-Regular": {
    file: "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
    postscript: "NotoSansCJKjp-Regular",
    pkg: "fonts-noto-cjk",
  },
};

/** A glyph source for one of `fontFiles`, or undefined when that font is not installed. */
export function openGlyphSource(name: string): GlyphSource | undefined {
  const entry = fontFiles[name];
  if (!entry || !existsSync(entry.file)) return undefined;
  const opened = fontkit.openSync(entry.file, entry.postscript);
  const font =
    "fonts" in opened ? opened.fonts.find((f) => f.postscriptName === entry.postscript) : opened;
  if (!font) return undefined;
  const em = font.unitsPerEm;
  // The ideographic em box: its top is about the ascent in CJK fonts.
  const top = font.ascent > em ? em * 0.88 : font.ascent;
  const scale = gridSize / em;
  return {
    name,
    strokes(text) {
      const code = text.codePointAt(0)!;
      if (!font.hasGlyphForCodePoint(code)) return undefined;
      const glyph = font.glyphForCodePoint(code);
      const contours = flattenCommands(glyph.path.commands, (x, y) => ({
        x: x * scale,
        y: (top - y) * scale,
      }));
      if (contours.length === 0) return undefined;
      const grid = thin(fillContours(contours, gridSize), gridSize);
      const strokes = traceSkeleton(grid, gridSize).map((c) => orient(chainToStroke(c, gridSize)));
      return strokes.length ? strokes : undefined;
    },
  };
}
