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

/** The result-type tags of shared texts and links, in order, with the tab each selects. */
const tagTabs: readonly (readonly [tag: string, tab: number])[] = [
  ["word", resultTab.words],
  ["kanji", resultTab.kanji],
  ["name", resultTab.names],
  ["sentence", resultTab.sentences],
];

/**
 * Whether the text holds the tag: "#" at the start or after white space, the tag, an
 * optional "s", then the end or white space, in any letter case (#kanji, #Kanji, #kanjis).
 */
export function containsTag(text: string, tag: string): boolean {
  return new RegExp(`(?:^|\\s)#${tag}s?(?:$|\\s)`, "i").test(text);
}

/** The tab a shared text or link selects: that of its first tag, else the first tab. */
export function tabForTags(text: string, meiliConfigured: boolean): number {
  return tagTabs.find(([tag]) => containsTag(text, tag))?.[1] ?? firstResultTab(meiliConfigured);
}

/** The tag a search's address carries for a tab ("#words"…); none for the dictionary tabs. */
export function addressTagOf(tab: number): string | undefined {
  return ({ 2: "words", 3: "kanji", 4: "names", 5: "sentences" } as Record<number, string>)[tab];
}
