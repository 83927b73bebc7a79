/** A point in the plane. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Separators match neither alternative and are skipped, and a minus sign or second dot starts a
 * new number: `10-5` gives 10 and -5, `1.5.5` gives 1.5 and 0.5.
 */
const token = /([MmLlHhVvCcSsQqTtZz])|(-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;

function cubic(out: Point[], p0: Point, c1: Point, c2: Point, p3: Point, step: number): void {
  // Enough pieces that no chord is much longer than `step` (the control polygon bounds the arc).
  const hull =
    Math.hypot(c1.x - p0.x, c1.y - p0.y) +
    Math.hypot(c2.x - c1.x, c2.y - c1.y) +
    Math.hypot(p3.x - c2.x, p3.y - c2.y);
  // At least one piece, so a zero-length curve still emits its end point. The cap of 200 wins over
  // `step`: a hull of 1000 with step 1 gives chords of about 5 units.
  const n = Math.max(1, Math.min(200, Math.ceil(hull / step)));
  // Starts at 1 because the caller has already emitted `p0`; at i = n the weights are 0, 0, 0, 1,
  // so the curve ends exactly on `p3`.
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    out.push({
      x: a * p0.x + b * c1.x + c * c2.x + d * p3.x,
      y: a * p0.y + b * c1.y + c * c2.y + d * p3.y,
    });
  }
}

/**
 * The polyline of an SVG path's data (the stroke paths of KanjiVG use M, C, S and their
 * relative forms; lines and quadratic pieces are read too). Curves are cut into chords of
 * about `step` units. Unreadable data yields the points read so far.
 */
export function flattenSvgPath(d: string, step = 1): Point[] {
  const parts: (string | number)[] = [];
  for (const m of d.matchAll(token)) parts.push(m[1] ?? Number(m[2]));
  const out: Point[] = [];
  let i = 0;
  let command = "";
  let cur: Point = { x: 0, y: 0 };
  let start: Point = cur;
  let lastControl: Point | undefined;
  // Leaves `i` in place when the next part is a letter or the end, so a missing operand shows up
  // as undefined and no command is swallowed.
  const num = (): number | undefined => {
    const v = parts[i];
    if (typeof v !== "number") return undefined;
    i++;
    return v;
  };
  while (i < parts.length) {
    const part = parts[i];
    // A number here repeats the previous command: `L 1 2 3 4` draws two lines.
    if (typeof part === "string") {
      command = part;
      i++;
      if (command === "Z" || command === "z") {
        out.push(start);
        cur = start;
        lastControl = undefined;
        continue;
      }
    } else if (command === "") return out;
    const rel = command === command.toLowerCase();
    // Fixed before any operand is read, so all the points of one relative curve are offset from
    // its start, not from each other.
    const ox = rel ? cur.x : 0;
    const oy = rel ? cur.y : 0;
    const pt = (): Point | undefined => {
      const x = num();
      const y = num();
      return x === undefined || y === undefined ? undefined : { x: x + ox, y: y + oy };
    };
    switch (command.toUpperCase()) {
      case "M": {
        const p = pt();
        if (!p) return out;
        // Subpaths share the one list, with nothing marking where the pen was lifted.
        out.push(p);
        cur = start = p;
        lastControl = undefined;
        // Further pairs after a move are lines: `m 1 1 2 0` from the origin yields (1,1) and
        // (3,1).
        command = rel ? "l" : "L";
        break;
      }
      case "L": {
        const p = pt();
        if (!p) return out;
        out.push(p);
        cur = p;
        lastControl = undefined;
        break;
      }
      case "H":
      case "V": {
        const v = num();
        if (v === undefined) return out;
        cur = command.toUpperCase() === "H" ? { x: v + ox, y: cur.y } : { x: cur.x, y: v + oy };
        out.push(cur);
        lastControl = undefined;
        break;
      }
      case "C": {
        const c1 = pt();
        const c2 = pt();
        const p = pt();
        // Checked before drawing, so a curve with missing operands adds no points.
        if (!c1 || !c2 || !p) return out;
        cubic(out, cur, c1, c2, p, step);
        lastControl = c2;
        cur = p;
        break;
      }
      case "S": {
        const c2 = pt();
        const p = pt();
        if (!c2 || !p) return out;
        // Mirrors the last control point through the current point: (8,3) about (10,0) becomes
        // (12,-3).
        const c1 = lastControl
          ? { x: 2 * cur.x - lastControl.x, y: 2 * cur.y - lastControl.y }
          : cur;
        cubic(out, cur, c1, c2, p, step);
        lastControl = c2;
        cur = p;
        break;
      }
      case "Q":
      case "T": {
        // Quadratic pieces as cubics with the equivalent control points.
        let q: Point | undefined;
        if (command.toUpperCase() === "Q") q = pt();
        else q = lastControl ? { x: 2 * cur.x - lastControl.x, y: 2 * cur.y - lastControl.y } : cur;
        const p = pt();
        if (!q || !p) return out;
        // From (0,0) to (6,0) with `q` at (3,3), the cubic's controls are (2,2) and (4,2).
        const c1 = { x: cur.x + (2 / 3) * (q.x - cur.x), y: cur.y + (2 / 3) * (q.y - cur.y) };
        const c2 = { x: p.x + (2 / 3) * (q.x - p.x), y: p.y + (2 / 3) * (q.y - p.y) };
        cubic(out, cur, c1, c2, p, step);
        // Keeps `q` rather than `c2`, since a following T mirrors the quadratic's own control
        // point.
        lastControl = q;
        cur = p;
        break;
      }
      // Reached when a number follows Z, which takes no operands.
      default:
        return out;
    }
  }
  return out;
}
