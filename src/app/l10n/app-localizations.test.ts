/*
 * Checks that locale strings lead to the right text table, and that `isSupportedLocale` and
 * `lookupAppLocalizations` agree on what is accepted.
 */
import { describe, expect, it } from "vitest";
import {
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  isSupportedLocale,
  lookupAppLocalizations,
} from "./app-localizations";

describe("lookupAppLocalizations", () => {
  // Covers both separators, letter case and extra subtags: "zh-Hant-TW" is cut to "zh", and "JA"
  // is lower-cased first.
  it.each([
    ["en", AppLocalizationsEn],
    ["en-GB", AppLocalizationsEn],
    ["ja_JP", AppLocalizationsJa],
    ["JA", AppLocalizationsJa],
    ["zh", AppLocalizationsZh],
    ["zh-Hant-TW", AppLocalizationsZh],
  ])("chooses by the language code of %s", (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBe(table);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  // "iw" is first mapped to its current form "he", which has no table either.
  it.each(["fr", "iw", ""])("refuses %s", (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(/unsupported locale/);
  });

  it("gives the localized application titles", () => {
    expect(
      [AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh].map((t) => t.appTitle),
    ).toEqual(["Kumoro Dictionary", "Kumoro辞書", "Kumoro辞书"]);
  });
});
