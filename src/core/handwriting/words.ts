import type { Point } from "./svg-path";

/** Full-size kana → small form (ゃ for や), for characters written small within a word. */
export type SmallForms = ReadonlyMap<string, string>;
/** Ink shorter than this part of the line's height is written small. */
const smallHeight = 0.6;

interface Match {
  readonly text: string;
  readonly distance: number;
  /** Width over height of the matched shape; ink as wide as its shape is no word for that. */
  readonly aspect?: number;
}

type MatchFn = (strokes: readonly (readonly Point[])[], limit: number) => readonly Match[];

/** Ink at least this much wider than high may be more than one character. */
const wordAspect = 1.3;
/** A character is rarely wider than this many times the line's height. */
const maxCharAspect = 1.5;
/** Characters narrower than this part of the line's height are suspicious halves. */
const narrowAspect = 0.55;
const narrowWeight = 0.5;
const wideWeight = 0.5;
/** How much wider than its shape a character may be drawn before it looks like a word. */
const wideSlack = 1.3;
/** Candidates per character that are combined into words. */
const perCharacter = 6;
/** Most pieces a line is cut into before recognition (neighbours closest together merge). */
const maxPieces = 14;
const beam = 6;

interface Piece {
  readonly strokes: number[];
  readonly x0: number;
  readonly x1: number;
}

interface Hypothesis {
  readonly text: string;
  readonly cost: number;
}

/**
 * Candidates for ink that may be one character or a word written left to right. The strokes
 * are grouped into pieces whose horizontal extents overlap; every way of joining neighbouring
 * pieces into characters no wider than the line is high is scored by how well each character
 * matches and how character-like its width is (a 明 cut into 日 and 月 gives two narrow
 * halves), and the best ways yield words from each character's candidates. The whole ink
 * as one character is always one of the ways.
 */
export function segmentWords(
  strokes: Point[][],
  match: MatchFn,
  limit: number,
  smallForms: SmallForms = new Map(),
): string[] {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  const extents = strokes.map((s) => {
    let a = Infinity;
    let b = -Infinity;
    for (const p of s) {
      if (p.x < a) a = p.x;
      if (p.x > b) b = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    if (a < minX) minX = a;
    if (b > maxX) maxX = b;
    return { a, b };
  });
  const width = maxX - minX;
  const height = maxY - minY;
  const single = (): Hypothesis[] => {
    const aspect = height > 0 ? width / height : width > 0 ? Infinity : 1;
    return match(strokes, Math.max(limit, perCharacter)).map((m) => {
      // Wider than a character of this shape is drawn: more likely several characters.
      const allowed = Math.max(wordAspect, (m.aspect ?? 1) * wideSlack);
      const penalty =
        aspect > allowed && Number.isFinite(aspect) ? wideWeight * (aspect - allowed) : 0;
      return { text: m.text, cost: m.distance + penalty };
    });
  };
  if (strokes.length < 2 || height <= 0 || width < wordAspect * height) {
    return single()
      .slice(0, limit)
      .map((h) => h.text);
  }

  // Pieces: strokes whose x-extents overlap (with a little slack) belong together.
  const slack = height * 0.02;
  const order = extents.map((e, i) => ({ ...e, i })).sort((p, q) => p.a - q.a);
  let pieces: Piece[] = [];
  for (const e of order) {
    const last = pieces[pieces.length - 1];
    if (last && e.a <= last.x1 + slack)
      pieces[pieces.length - 1] = {
        strokes: [...last.strokes, e.i],
        x0: last.x0,
        x1: Math.max(last.x1, e.b),
      };
    else pieces.push({ strokes: [e.i], x0: e.a, x1: e.b });
  }
  while (pieces.length > maxPieces) {
    let best = 0;
    for (let i = 1; i < pieces.length - 1; i++)
      if (pieces[i + 1]!.x0 - pieces[i]!.x1 < pieces[best + 1]!.x0 - pieces[best]!.x1) best = i;
    const a = pieces[best]!;
    const b = pieces[best + 1]!;
    pieces = [
      ...pieces.slice(0, best),
      { strokes: [...a.strokes, ...b.strokes], x0: a.x0, x1: Math.max(a.x1, b.x1) },
      ...pieces.slice(best + 2),
    ];
  }

  const groupCache = new Map<string, { matches: readonly Match[]; penalty: number }>();
  const group = (i: number, j: number) => {
    const key = `${i}:${j}`;
    let g = groupCache.get(key);
    if (!g) {
      const ids = pieces
        .slice(i, j + 1)
        .flatMap((p) => p.strokes)
        .sort((a, b) => a - b);
      const w = pieces[j]!.x1 - pieces[i]!.x0;
      const aspect = w / height;
      const penalty = aspect < narrowAspect ? narrowWeight * (narrowAspect - aspect) : 0;
      const inks = ids.map((k) => strokes[k]!);
      let matches = match(inks, perCharacter);
      // In a line, size tells: a kana written small (the ょ of きょう) is the small form.
      let top = Infinity;
      let bottom = -Infinity;
      for (const s of inks)
        for (const p of s) {
          top = Math.min(top, p.y);
          bottom = Math.max(bottom, p.y);
        }
      if (Math.max(w, bottom - top) < smallHeight * height)
        matches = matches
          .map((m) => {
            const small = smallForms.get(m.text);
            return small ? { text: small, distance: m.distance } : m;
          })
          .filter((m, k, all) => all.findIndex((o) => o.text === m.text) === k);
      g = { matches, penalty };
      groupCache.set(key, g);
    }
    return g;
  };

  // Beam over cut positions: best[k] holds the cheapest ways to cover pieces 0..k-1.
  interface Way {
    readonly groups: readonly [number, number][];
    readonly cost: number;
  }
  const ways: Way[][] = [[{ groups: [], cost: 0 }]];
  for (let end = 1; end <= pieces.length; end++) {
    const here: Way[] = [];
    for (let start = end - 1; start >= 0; start--) {
      if (pieces[end - 1]!.x1 - pieces[start]!.x0 > maxCharAspect * height) break;
      const g = group(start, end - 1);
      const top = g.matches[0];
      if (!top) continue;
      for (const w of ways[start] ?? [])
        here.push({
          groups: [...w.groups, [start, end - 1]],
          cost: w.cost + top.distance + g.penalty,
        });
    }
    here.sort((a, b) => a.cost / a.groups.length - b.cost / b.groups.length);
    ways.push(here.slice(0, beam));
  }

  const hypotheses: Hypothesis[] = single();
  for (const way of ways[pieces.length] ?? []) {
    if (way.groups.length < 2) continue;
    // Words from the characters' candidates, cheapest first (a beam over the characters).
    let partial: Hypothesis[] = [{ text: "", cost: 0 }];
    for (const [i, j] of way.groups) {
      const g = group(i, j);
      const next: Hypothesis[] = [];
      for (const p of partial)
        for (const m of g.matches)
          next.push({ text: p.text + m.text, cost: p.cost + m.distance + g.penalty });
      next.sort((a, b) => a.cost - b.cost);
      partial = next.slice(0, Math.max(limit, perCharacter));
    }
    for (const p of partial) hypotheses.push({ text: p.text, cost: p.cost / way.groups.length });
  }
  hypotheses.sort((a, b) => a.cost - b.cost);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const h of hypotheses) {
    if (seen.has(h.text)) continue;
    seen.add(h.text);
    out.push(h.text);
    if (out.length >= limit) break;
  }
  return out;
}
