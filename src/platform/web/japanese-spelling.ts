import type { JapaneseSpelling } from "../../core/query/japanese-form";

let common: Set<string> | undefined;

/** The EUC-JP byte pairs of JIS X 0208's rows 1 to 47 (marks, kana, the first level's kanji). */
function firstLevelPairs(): Uint8Array {
  const pairs = new Uint8Array((0xcf - 0xa1 + 1) * (0xfe - 0xa1 + 1) * 2);
  let at = 0;
  for (let lead = 0xa1; lead <= 0xcf; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      pairs[at++] = lead;
      pairs[at++] = trail;
    }
  }
  return pairs;
}

/**
 * Kana, marks and the 2,965 kanji of JIS X 0208's first level: the characters every Japanese
 * text uses. The second level holds many that Chinese writes as simplified forms (机, 价, 广),
 * so it is left out. Read from the platform's EUC-JP decoder rather than kept as a table, in
 * one call: a pair outside the set decodes to one replacement character, so the text holds one
 * character per pair (checked; were it not so, each pair is decoded apart).
 */
export function commonJapanese(): Set<string> {
  if (common) return common;
  const pairs = firstLevelPairs();
  const decoder = new TextDecoder("euc-jp");
  const decoded = [...decoder.decode(pairs)];
  const found = new Set<string>();
  if (decoded.length === pairs.length / 2) {
    for (const char of decoded) if (char.length === 1 && char !== "\ufffd") found.add(char);
  } else {
    for (let at = 0; at < pairs.length; at += 2) {
      const char = decoder.decode(pairs.subarray(at, at + 2));
      if (char.length === 1 && char !== "\ufffd") found.add(char);
    }
  }
  common = found;
  return found;
}

let converter: Promise<(text: string) => string> | undefined;

/** The Japanese spelling over OpenCC's tables, fetched (about 1 MB) on first use only. */
export const webJapaneseSpelling: JapaneseSpelling = {
  isJapanese: (char) => commonJapanese().has(char),
  loadConverter: () => {
    converter ??= import("opencc-js").then(
      (OpenCC) => OpenCC.Converter({ from: "cn", to: "jp" }),
      (error: unknown) => {
        converter = undefined;
        throw error;
      },
    );
    return converter;
  },
};
