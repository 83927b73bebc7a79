// Builds the handwriting model from the stroke data that build-kanjivg.ts made: every kanji,
// hiragana and katakana character, its strokes flattened and simplified to a few points each.
//
// KANJIDIC (KANJIDIC_SOURCE, a local copy) marks the kanji of the school, general-use and name
// lists; every other kanji is taken as rare, which only orders near-identical shapes.
//
// Writes .cache/handwriting/ja-<hash>.bin; the app build serves it under assets/handwriting/
// and writes its name into the app. Without stroke data no model is written, and the app says
// that this build has no handwriting model.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { encodeModel, simplifyPolyline, type ModelCharacter } from "../src/core/handwriting/model";
import { flattenSvgPath } from "../src/core/handwriting/svg-path";
import { openGlyphSource, type GlyphSource } from "./glyph-skeleton";

const root = resolve(import.meta.dirname, "..");
const strokeData = join(root, ".cache", "kanjivg", "kanjivg_data");
export const handwritingDir = join(root, ".cache", "handwriting");
export const modelFilePattern = /^ja-[0-9a-f]{12}\.bin$/;

/**
 * Kanji (with 々 and 〆, which are written like kanji), hiragana and katakana. Compatibility
 * ideographs that normalisation turns into a unified one are left out: each has its twin's
 * shape, so as a candidate it would only ever stand beside it.
 */
export function isHandwritingCharacter(code: number): boolean {
  return (
    (code >= 0x3041 && code <= 0x309f) || // hiragana
    (code >= 0x30a0 && code <= 0x30ff) || // katakana, ー
    (code >= 0x4e00 && code <= 0x9fff) || // CJK unified ideographs
    (code >= 0x3400 && code <= 0x4dbf) || // extension A
    (code >= 0x20000 && code <= 0x3134f) || // extensions B and later
    // the few in the compatibility block that are characters of their own (﨑)
    (code >= 0xf900 &&
      code <= 0xfaff &&
      String.fromCodePoint(code).normalize("NFC").codePointAt(0) === code) ||
    code === 0x3005 ||
    code === 0x3006
  );
}

/** Simplification tolerance in KanjiVG units (the square is 109 wide; a byte step is 0.43). */
const tolerance = 0.7;

/** The model's characters from the stroke data text ("<code>:<path>_<path>…" lines). */
export function handwritingCharacters(data: string): ModelCharacter[] {
  const out: ModelCharacter[] = [];
  const seen = new Set<number>();
  for (const line of data.split("\n")) {
    const colon = line.lastIndexOf(":");
    if (colon < 0) continue;
    const code = parseInt(line.slice(0, 5), 16);
    if (!Number.isFinite(code) || seen.has(code) || !isHandwritingCharacter(code)) continue;
    seen.add(code);
    const strokes = line
      .slice(colon + 1)
      .split("_")
      .map((d) => simplifyPolyline(flattenSvgPath(d, 0.5), tolerance))
      .filter((s) => s.length > 0);
    if (strokes.length > 0) out.push({ text: String.fromCodePoint(code), strokes });
  }
  return out;
}

/**
 * The font whose traced glyphs give every character a second shape beside KanjiVG's (other
 * proportions, no brush hooks); the benchmark's font-traced ink comes from another font.
 */
export const templateFont = "NotoSansCJKjp-Regular";

/** Each character's glyph in the template font, traced into strokes and simplified. */
export function fontShapes(
  characters: readonly ModelCharacter[],
  font: GlyphSource,
): ModelCharacter[] {
  const out: ModelCharacter[] = [];
  for (const c of characters) {
    const strokes = font.strokes(c.text)?.map((s) => simplifyPolyline(s, tolerance));
    if (strokes?.length) out.push({ text: c.text, strokes });
  }
  return out;
}

/**
 * The kanji that KANJIDIC lists with a school grade (1–6, 8 for the other general-use kanji,
 * 9–10 for the name kanji) or a newspaper frequency rank.
 */
export function commonKanji(kanjidic: string): Set<string> {
  const common = new Set<string>();
  for (const line of kanjidic.split("\n")) {
    if (line.startsWith("#")) continue;
    const kanji = String.fromCodePoint(line.codePointAt(0) ?? 0x20);
    if (/ (?:G\d+|F\d+)(?= |$)/.test(line)) common.add(kanji);
  }
  return common;
}

/** Rare: a kanji outside `common` (kana, 々 and 〆 are never rare). */
const isRare = (text: string, common: ReadonlySet<string>) => {
  const code = text.codePointAt(0) ?? 0;
  return code >= 0x3400 && !common.has(text);
};

export function buildHandwritingModel(
  data: string,
  font?: GlyphSource,
  common?: ReadonlySet<string>,
): { bytes: Uint8Array; characters: number; shapes: number } {
  const marked = (c: ModelCharacter): ModelCharacter =>
    common && isRare(c.text, common) ? { ...c, rare: true } : c;
  const characters = handwritingCharacters(data);
  const shapes = [...characters, ...(font ? fontShapes(characters, font) : [])].map(marked);
  return { bytes: encodeModel(shapes), characters: characters.length, shapes: shapes.length };
}

/** The model file now in the cache, if any. */
export function builtModelFile(): string | undefined {
  if (!existsSync(handwritingDir)) return undefined;
  const name = readdirSync(handwritingDir).find((n) => modelFilePattern.test(n));
  return name === undefined ? undefined : join(handwritingDir, name);
}

function main(): void {
  if (!existsSync(strokeData)) {
    // The stroke data build has already said, in one line, why there is none.
    rmSync(handwritingDir, { recursive: true, force: true });
    return;
  }
  const started = performance.now();
  const font = openGlyphSource(templateFont);
  if (!font)
    console.log(
      `Handwriting model: ${templateFont} is not installed (Debian: fonts-noto-cjk); KanjiVG's shapes only`,
    );
  const kanjidic = process.env.KANJIDIC_SOURCE;
  let common: Set<string> | undefined;
  if (kanjidic && existsSync(kanjidic)) {
    const raw = readFileSync(kanjidic);
    const plain = raw[0] === 0x1f && raw[1] === 0x8b ? gunzipSync(raw) : raw;
    common = commonKanji(new TextDecoder("euc-jp").decode(plain));
  } else
    console.log(
      "Handwriting model: no local KANJIDIC (KANJIDIC_SOURCE); rare kanji are not told apart",
    );
  const { bytes, characters, shapes } = buildHandwritingModel(
    readFileSync(strokeData, "utf8"),
    font,
    common,
  );
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 12);
  const name = `ja-${hash}.bin`;
  rmSync(handwritingDir, { recursive: true, force: true });
  mkdirSync(handwritingDir, { recursive: true });
  writeFileSync(join(handwritingDir, name), bytes);
  console.log(
    `Handwriting model: ${characters} characters in ${shapes} shapes, ${(bytes.length / 1024).toFixed(0)} KiB ` +
      `(${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(0)} KiB gzip), ${name} ` +
      `(${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
