/** The search screen's six result tabs by place: two Chinese–Japanese, then four of Jisho. */
export const resultTab = {
  jpToCn: 0,
  cnToJp: 1,
  words: 2,
  kanji: 3,
  names: 4,
  sentences: 5,
} as const;

/**
 * The tab a search starts on when nothing asks for another: the first one, or the Words tab
 * when the Chinese–Japanese dictionary is not configured (its tabs could only say so).
 */
export function firstResultTab(meiliConfigured: boolean): number {
  return meiliConfigured ? resultTab.jpToCn : resultTab.words;
}
