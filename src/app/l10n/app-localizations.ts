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
  readonly tabWords: string;
  readonly tabKanji: string;
  readonly tabNames: string;
  readonly tabSentences: string;
  readonly searchHint: string;
  readonly clipboardEmpty: string;
  readonly weekWords: string;
  readonly numberWords: string;
  readonly colorWords: string;
  readonly weatherWords: string;
  readonly dateWords: string;
  /** Shown once per start when the browser refuses to store preferences. */
  readonly settingsNotKept: string;
  readonly newVersionAvailable: string;
  readonly reload: string;
  /** Followed by the time the page was saved, yyyy-MM-dd HH:mm. */
  readonly offlineCopyPrefix: string;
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
  tabWords: "Words",
  tabKanji: "Kanji",
  tabNames: "Names",
  tabSentences: "Sentences",
  searchHint: "Search here...",
  clipboardEmpty: "Clipboard is empty",
  weekWords: "Week Words",
  numberWords: "Number Words",
  colorWords: "Color Words",
  weatherWords: "Weather Words",
  dateWords: "Date Words",
  settingsNotKept: "Settings will not be kept in this browser",
  newVersionAvailable: "A new version is available",
  reload: "Reload",
  offlineCopyPrefix: "Offline copy, ",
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
  tabWords: "単語",
  tabKanji: "漢字",
  tabNames: "名前",
  tabSentences: "例文",
  searchHint: "検索...",
  clipboardEmpty: "クリップボードは空です",
  weekWords: "曜日",
  numberWords: "数字",
  colorWords: "色",
  weatherWords: "天気",
  dateWords: "日付",
  settingsNotKept: "このブラウザでは設定を保存できません",
  newVersionAvailable: "新しいバージョンがあります",
  reload: "再読み込み",
  offlineCopyPrefix: "オフラインのコピー、",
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
  tabWords: "单词",
  tabKanji: "汉字",
  tabNames: "名字",
  tabSentences: "句子",
  searchHint: "输入日语、英文检索...",
  clipboardEmpty: "剪贴板为空",
  weekWords: "星期",
  numberWords: "数字",
  colorWords: "颜色",
  weatherWords: "天气",
  dateWords: "日期",
  settingsNotKept: "此浏览器无法保存设置",
  newVersionAvailable: "有新版本可用",
  reload: "重新加载",
  offlineCopyPrefix: "离线副本，",
};

const supportedLanguages = ["en", "zh", "ja"] as const satisfies readonly LanguageCode[];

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

class UnsupportedLocaleError extends Error {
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
