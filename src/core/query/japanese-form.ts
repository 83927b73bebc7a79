/**
 * The Japanese spelling of a query typed the Chinese way (学习 → 学習, 图书馆 → 図書館). A
 * query is only converted when it holds a kanji that Japanese does not commonly write: a
 * query already in Japanese (会社, 手紙, 机) is never touched, even where Chinese reads the
 * same character as a simplified form of another (机 for 機).
 */
export interface JapaneseSpelling {
  /** Whether Japanese commonly writes this one character (kana, marks and common kanji). */
  isJapanese(char: string): boolean;
  /** Loads the converter of whole phrases: simplified → traditional → Japanese forms. */
  loadConverter(): Promise<(text: string) => string>;
}

const han = /\p{Script=Han}/u;
const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;

/**
 * Kanji that Japanese writes although they lie outside the common set and Chinese uses them
 * as simplified forms (危惧, 失踪, 生姜, 几帳面, 洒落): without them those words would change.
 */
const alsoJapanese = new Set("惧踪姜几洒");

/** Whether a query may have a Japanese spelling of its own; cheap, with no converter loaded. */
function mayHaveJapaneseForm(query: string, spelling: JapaneseSpelling): boolean {
  if (kana.test(query)) return false;
  for (const char of query) {
    if (han.test(char) && !alsoJapanese.has(char) && !spelling.isJapanese(char)) return true;
  }
  return false;
}

/**
 * The query's Japanese spelling, or undefined when it is already Japanese or converts to
 * itself. The converter is loaded only for a query that may need it.
 */
export async function japaneseFormOf(
  query: string,
  spelling: JapaneseSpelling,
): Promise<string | undefined> {
  if (!mayHaveJapaneseForm(query, spelling)) return undefined;
  const converted = (await spelling.loadConverter())(query);
  return converted === query ? undefined : converted;
}
