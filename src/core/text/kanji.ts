/**
 * Here a kanji is one UTF-16 code unit from U+4E00 to U+9FFF (CJK Unified Ideographs).
 * 々 (U+3005), the extension blocks and compatibility ideographs count as non-kanji; a
 * character beyond the basic plane is two surrogate code units, both non-kanji.
 */
export function isKanjiCodeUnit(code: number): boolean {
  return code >= 0x4e00 && code <= 0x9fff;
}

/** True when the trimmed text has no code unit outside the kanji range (true for ""). */
export function isKanjiOnly(text: string): boolean {
  const t = text.trim();
  for (let i = 0; i < t.length; i++) if (!isKanjiCodeUnit(t.charCodeAt(i))) return false;
  return true;
}

/** True when the trimmed text has no code unit inside the kanji range (true for ""). */
export function isNonKanji(text: string): boolean {
  const t = text.trim();
  for (let i = 0; i < t.length; i++) if (isKanjiCodeUnit(t.charCodeAt(i))) return false;
  return true;
}
