/*
 * Checks the two decisions behind offline results: which errors count as a lost connection, and
 * when a search may then be answered from the dictionary. Searches are plain functions that
 * resolve or reject, so no HTTP client is involved. Offline responses are told apart from Jisho's
 * by the note attached to them, which is why several cases read it as well as the results.
 */
import { describe, expect, it } from "vitest";
import { HttpReponseFailure, HttpRequestFailure, NotFoundFailure } from "../jisho/failures";
import { Kanji } from "../model/kanji";
import { Name } from "../model/name";
import { SearchResponse } from "../model/search-response";
import { Word } from "../model/word";
import { furigana } from "../model/furigana";
import type { OfflineDictionary } from "./offline-dictionary";
import { isConnectionFailure, offlineNoteOf, searchWithFallback } from "./offline-search";

/**
 * Leaving out the fault gives a response without the relay header, so one status can stand for the
 * relay's answer or for Jisho's own.
 */
const relayAnswer = (status: number, fault?: string) =>
  new HttpReponseFailure({
    status,
    reasonPhrase: "",
    headers: new Map(fault === undefined ? [] : [["x-relay-error", fault]]),
    body: "",
  });

describe("isConnectionFailure", () => {
  // Status and header must both match: 502 with "unreachable" is true, 502 without the header is
  // false, and 503 with "busy" fails on both counts.
  it.each([
    ["no connection at all", new HttpRequestFailure(new TypeError("Failed to fetch")), true],
    ["the relay could not reach Jisho", relayAnswer(502, "unreachable"), true],
    ["Jisho did not answer in time", relayAnswer(504, "timeout"), true],
    ["Jisho's own error page", relayAnswer(502), false],
    ["the relay is busy", relayAnswer(503, "busy"), false],
    ["a page that is not there", new NotFoundFailure(), false],
    ["anything else", new Error("parse"), false],
  ])("%s: %s", (_what, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});

const taberu = new Word({ word: furigana("食べる"), definitions: [] });
const offline = {
  searchWords: (query: string) =>
    Promise.resolve(query === "食べた" ? [{ word: taberu, form: "Past" }] : [{ word: taberu }]),
  searchKanji: () => Promise.resolve([]),
} as unknown as OfflineDictionary;
/**
 * Its next page sets it apart from an offline response, which is built with `hasNextPage` false.
 */
const jisho = new SearchResponse({ resultType: Word, results: [taberu], hasNextPage: true });

describe("searchWithFallback", () => {
  const offlineSearch = (
    search: () => Promise<SearchResponse<Word>>,
    dictionary: OfflineDictionary | null = offline,
    query = "食べる",
  ) => searchWithFallback(search, () => Promise.resolve(dictionary ?? undefined), Word, query);

  it("answers from the offline dictionary when Jisho cannot be reached", async () => {
    const response = await offlineSearch(() => Promise.reject(relayAnswer(502, "unreachable")));
    expect(response.results).toEqual([taberu]);
    expect(response.hasNextPage).toBe(false);
    expect(offlineNoteOf(response)).toEqual({ query: "食べる" });
  });

  it("names the form a conjugated query was found as", async () => {
    const response = await offlineSearch(
      () => Promise.reject(new HttpRequestFailure("offline")),
      offline,
      "食べた",
    );
    expect(offlineNoteOf(response)).toEqual({
      query: "食べた",
      inflection: { word: taberu, form: "Past" },
    });
  });

  it("keeps Jisho's answer (or a visited page's copy) when there is one", async () => {
    const response = await offlineSearch(() => Promise.resolve(jisho));
    // Identity matters here, since notes are looked up by the response object itself and this one
    // was never given a note.
    expect(response).toBe(jisho);
    expect(offlineNoteOf(response)).toBeUndefined();
  });

  // The first case stops at the error check, before the dictionary is asked for; the second passes
  // that check but gets undefined instead of a dictionary. Both rethrow the search's own error.
  it.each([
    ["another failure", () => Promise.reject(new NotFoundFailure()), offline],
    ["no dictionary on the device", () => Promise.reject(new HttpRequestFailure("x")), null],
  ])("keeps the error for %s", async (_what, search, dictionary) => {
    await expect(offlineSearch(search, dictionary)).rejects.toBeInstanceOf(
      dictionary ? NotFoundFailure : HttpRequestFailure,
    );
  });

  it("has no offline names or sentences", async () => {
    const failure = new HttpRequestFailure("offline");
    // The connection failed and a dictionary is present, so the result type alone causes the
    // rethrow, with the very same error object.
    await expect(
      searchWithFallback(
        () => Promise.reject(failure),
        () => Promise.resolve(offline),
        Name,
        "x",
      ),
    ).rejects.toBe(failure);
    const kanji = await searchWithFallback(
      () => Promise.reject(failure),
      () => Promise.resolve(offline),
      Kanji,
      "食",
    );
    // The stub finds no kanji, yet the search still resolves: an empty offline result is a
    // response, not a failure.
    expect(kanji.resultType).toBe(Kanji);
  });
});
