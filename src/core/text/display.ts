/** Katakana ァ (U+30A1) … ヶ (U+30F6) become the hiragana 0x60 lower; everything else stays (ー, ・, ヽ, ヷ…). */
export function convertKatakana(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code >= 0x30a1 && code <= 0x30f6 ? String.fromCharCode(code - 0x60) : text[i];
  }
  return out;
}

const noBreakSpace = "\uFEFF";

/**
 * The text with U+FEFF between every two characters, so it never breaks inside, except
 * beside a blank, which stays a break opportunity: "日本 語" → "日", U+FEFF, "本 語". It walks
 * by code points: a mark between the two halves of 𠮟 would break the character.
 */
export function noBreak(text: string): string {
  return Array.from(text).join(noBreakSpace).replaceAll(`${noBreakSpace} ${noBreakSpace}`, " ");
}

/**
 * The letter an avatar shows for a name: its first code point, upper-cased, or "" for a blank
 * name. A UTF-16 unit would split an emoji or a supplementary kanji (😀, 𠮟) in half.
 */
export function avatarLetter(name: string): string {
  const [first] = name.trim();
  return first === undefined ? "" : first.toUpperCase();
}
