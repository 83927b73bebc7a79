import type { LanguageCode } from "../../core/prefs/app-preferences";
import { useL10n } from "./l10n-context";

/** Texts that guide a new user: handwriting, the Japanese spelling of a query, voice input. */
export interface GuidanceTexts {
  /** The faint hint on an empty handwriting area. */
  readonly handwritingHint: string;
  /** The chip that searches a Chinese query in its Japanese spelling. */
  readonly japaneseForm: (japanese: string) => string;
  /** Said when a query found nothing and its Japanese spelling was searched instead. */
  readonly searchedJapaneseForm: (japanese: string) => string;
}

export const guidanceTextsZh: GuidanceTexts = {
  handwritingHint: "在此处书写日文",
  japaneseForm: (japanese) => `日本語: ${japanese}`,
  searchedJapaneseForm: (japanese) => `已按日文写法 ${japanese} 搜索`,
};

export const guidanceTextsJa: GuidanceTexts = {
  handwritingHint: "ここに書いてください",
  japaneseForm: (japanese) => `日本語: ${japanese}`,
  searchedJapaneseForm: (japanese) => `日本語の表記 ${japanese} で検索しました`,
};

export const guidanceTextsEn: GuidanceTexts = {
  handwritingHint: "Write Japanese here",
  japaneseForm: (japanese) => `日本語: ${japanese}`,
  searchedJapaneseForm: (japanese) => `Searched for the Japanese spelling ${japanese}`,
};

const tables: Readonly<Record<LanguageCode, GuidanceTexts>> = {
  zh: guidanceTextsZh,
  ja: guidanceTextsJa,
  en: guidanceTextsEn,
};

export function useGuidanceTexts(): GuidanceTexts {
  return tables[useL10n().localeName];
}
