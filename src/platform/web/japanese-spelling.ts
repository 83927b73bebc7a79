import type { JapaneseSpelling } from "../../core/query/japanese-form";

let common: Set<string> | undefined;

/**
 * Kana, marks and the 2,965 kanji of JIS X 0208's first level: the characters every Japanese
 * text uses. The second level holds many that Chinese writes as simplified forms (机, 价, 广),
 * so it is left out. Read from the platform's EUC-JP decoder rather than kept as a table.
 */
function commonJapanese(): Set<string> {
  if (common) return common;
  const decoder = new TextDecoder("euc-jp");
  const found = new Set<string>();
  const pair = new Uint8Array(2);
  for (let lead = 0xa1; lead <= 0xcf; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      pair[0] = lead;
      pair[1] = trail;
      const char = decoder.decode(pair);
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
