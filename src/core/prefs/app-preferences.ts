import { createBoolPreference, createMappedPreference } from "./preference";

export type ThemeMode = "system" | "light" | "dark";
export type LanguageCode = "ja" | "en" | "zh";

const themeModeLabels: ReadonlyMap<ThemeMode, string> = new Map([
  ["system", "System"],
  ["light", "Light"],
  ["dark", "Dark"],
]);

const languageLabels: ReadonlyMap<LanguageCode, string> = new Map([
  ["ja", "日本語"],
  ["en", "English"],
  ["zh", "中文"],
]);

export const prefDynamicColors = createBoolPreference("DynamicColors", true);
export const prefThemeMode = createMappedPreference<ThemeMode>(
  "ThemeMode",
  "system",
  themeModeLabels,
);
export const prefLanguage = createMappedPreference<LanguageCode>("Language", "ja", languageLabels);
