import type { LanguageCode } from "../../core/prefs/app-preferences";

/**
 * The interface texts of one language. Every table must define every key, so a text missing
 * from one language fails type checking. Texts fixed in one language whatever the setting
 * are written where they are used, not here.
 */
export interface AppLocalizations {
  readonly localeName: LanguageCode;
  readonly appTitle: string;
  readonly settings: string;
  readonly language: string;
  readonly theme: string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly dynamicColors: string;
  readonly profile: string;
}

export const AppLocalizationsEn: AppLocalizations = {
  localeName: "en",
  appTitle: "Kumoro Dictionary",
  settings: "Settings",
  language: "Language",
  theme: "Theme",
  themeSystem: "System",
  themeLight: "Light",
  themeDark: "Dark",
  dynamicColors: "Dynamic Colors",
  profile: "Profile",
};

export const AppLocalizationsJa: AppLocalizations = {
  localeName: "ja",
  appTitle: "Kumoro辞書",
  settings: "設定",
  language: "言語",
  theme: "テーマ",
  themeSystem: "システム",
  themeLight: "ライト",
  themeDark: "ダーク",
  dynamicColors: "ダイナミックカラー",
  profile: "プロフィール",
};

export const AppLocalizationsZh: AppLocalizations = {
  localeName: "zh",
  appTitle: "Kumoro辞书",
  settings: "设置",
  language: "语言",
  theme: "主题",
  themeSystem: "跟随系统",
  themeLight: "浅色",
  themeDark: "深色",
  dynamicColors: "动态颜色",
  profile: "个人资料",
};

/** The title used when no text table is available. */
export const fallbackAppTitle = "Kumoro Dict";

export const supportedLanguages = ["en", "zh", "ja"] as const satisfies readonly LanguageCode[];

/** Deprecated ISO 639 codes and their current forms. */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  sh: "sr",
  tl: "fil",
  no: "nb",
};

export class UnsupportedLocaleError extends Error {
  override readonly name = "UnsupportedLocaleError";
}

/** Whether the loader accepts a locale such as "en", "zh-Hans-CN" or "ja_JP". */
export function isSupportedLocale(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
}

function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? "").toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

/** The text table for a locale, chosen by its language code alone. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case "en":
      return AppLocalizationsEn;
    case "ja":
      return AppLocalizationsJa;
    case "zh":
      return AppLocalizationsZh;
    default:
      throw new UnsupportedLocaleError(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}"`,
      );
  }
}
