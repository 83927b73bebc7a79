/*
 * Runs the fallback client against stubbed HTTP transports and a small hand-made dictionary, so
 * each case turns on how the request ends. A rejected request sends the client to the dictionary,
 * while a 404 response counts as an answer and stays an error. No expectation rests on a parsed
 * page, so an empty object can take the parser's place.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient } from "../http/http-client";
import { HttpRequestFailure, NotFoundFailure } from "../jisho/failures";
import type { HtmlParser } from "../jisho/parser/dom";
import { furigana } from "../model/furigana";
import { Kanji } from "../model/kanji";
import { Word } from "../model/word";
import type { OfflineDictionary } from "./offline-dictionary";
import { OfflineFallbackClient } from "./offline-fallback-client";
import { offlineNoteOf } from "./offline-search";

/**
 * The id equals the headword because the client hands its id unchanged to the dictionary's `word`,
 * and the stub below matches on it.
 */
const taberu = new Word({ word: furigana("食べる"), definitions: [], id: "食べる" });
const shoku = new Kanji({
  kanji: "食",
  strokeCount: 9,
  meanings: [],
  kunReadings: [],
  onReadings: [],
});
const offline = {
  searchWords: () => Promise.resolve([{ word: taberu }]),
  searchKanji: () => Promise.resolve([shoku]),
  word: (id: string) => Promise.resolve(id === "食べる" ? taberu : undefined),
  kanji: (characters: readonly string[]) =>
    Promise.resolve(characters.includes("食") ? [shoku] : []),
} as unknown as OfflineDictionary;

const unreachable: HttpClient = { get: () => Promise.reject(new TypeError("Failed to fetch")) };
const missing: HttpClient = {
  get: () => Promise.resolve({ status: 404, reasonPhrase: "", headers: new Map(), body: "" }),
};
const noParser = {} as HtmlParser;
/**
 * Pass null for a device without a dictionary: an explicit undefined would trigger the default
 * parameter and bring the stub back.
 */
const client = (http: HttpClient, dictionary: OfflineDictionary | null = offline) =>
  new OfflineFallbackClient(http, noParser, () => Promise.resolve(dictionary ?? undefined));

describe("OfflineFallbackClient", () => {
  it("answers searches, word pages and kanji pages offline", async () => {
    const words = await client(unreachable).search(Word, "食べる");
    expect(words.results).toEqual([taberu]);
    expect(offlineNoteOf(words)).toBeDefined();
    expect((await client(unreachable).search(Kanji, "食べる")).results).toEqual([shoku]);
    expect(await client(unreachable).wordDetails("食べる")).toBe(taberu);
    expect(await client(unreachable).kanjiDetails("食")).toBe(shoku);
  });

  it("keeps the failure for what the dictionary does not hold, or without it", async () => {
    // The stub resolves to undefined for this id, and the client then rethrows the failure it
    // caught instead of resolving with nothing.
    await expect(client(unreachable).wordDetails("無い")).rejects.toBeInstanceOf(
      HttpRequestFailure,
    );
    await expect(client(unreachable).kanjiDetails("無")).rejects.toBeInstanceOf(HttpRequestFailure);
    await expect(client(unreachable, null).search(Word, "x")).rejects.toBeInstanceOf(
      HttpRequestFailure,
    );
    // A later page is Jisho's alone: offline results come as one page.
    await expect(client(unreachable).search(Word, "x", { page: 2 })).rejects.toBeInstanceOf(
      HttpRequestFailure,
    );
  });

  it("leaves Jisho's own answers alone, a missing page included", async () => {
    // The dictionary does hold this word, so the rejection shows that a 404 never leads to a
    // lookup there.
    await expect(client(missing).wordDetails("食べる")).rejects.toBeInstanceOf(NotFoundFailure);
  });
});
