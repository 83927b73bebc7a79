// Offline results in place of a Jisho search that could not reach Jisho: the same response
// type, so the result page shows them in its usual cards, marked so it can say where they
// come from.
import { HttpReponseFailure, HttpRequestFailure } from "../jisho/failures";
import { Kanji } from "../model/kanji";
import type { ResultType, ResultTypeToken } from "../model/result-type";
import { SearchResponse } from "../model/search-response";
import { Word } from "../model/word";
import type { OfflineDictionary } from "./offline-dictionary";

/**
 * Whether a failed search failed for want of a connection: the request could not be made,
 * or the relay answered that it could not reach Jisho (its own 502 and 504 answers).
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof HttpRequestFailure) return true;
  if (!(error instanceof HttpReponseFailure)) return false;
  const { status, headers } = error.response;
  const fault = headers.get("x-relay-error") ?? headers.get("X-Relay-Error");
  return (status === 502 || status === 504) && (fault === "unreachable" || fault === "timeout");
}

/** What the result page says above offline results. */
export interface OfflineNote {
  /** The query, when it was found as a conjugated form. */
  readonly query: string;
  /** The dictionary form and the form's name, for the first word found through one. */
  readonly inflection?: { readonly word: Word; readonly form: string };
}

const notes = new WeakMap<object, OfflineNote>();

/** The note of a response the offline dictionary made; undefined for Jisho's own. */
export function offlineNoteOf(response: object): OfflineNote | undefined {
  return notes.get(response);
}

/** Whether a result type has offline results: words and kanji do. */
function hasOfflineResults(resultType: ResultTypeToken<ResultType>): boolean {
  return (
    resultType === (Word as ResultTypeToken<ResultType>) ||
    resultType === (Kanji as ResultTypeToken<ResultType>)
  );
}

/** The offline dictionary's answer to a search, as one complete page. */
async function searchOffline<T extends ResultType>(
  dictionary: OfflineDictionary,
  resultType: ResultTypeToken<T>,
  query: string,
): Promise<SearchResponse<T>> {
  let results: ResultType[];
  let note: OfflineNote = { query };
  if (resultType === (Kanji as ResultTypeToken<ResultType>)) {
    results = await dictionary.searchKanji(query);
  } else {
    const hits = await dictionary.searchWords(query);
    results = hits.map((h) => h.word);
    const inflected = hits.find((h) => h.form !== undefined);
    if (inflected) note = { query, inflection: { word: inflected.word, form: inflected.form! } };
  }
  const response = new SearchResponse<T>({
    resultType,
    results: results as T[],
    hasNextPage: false,
  });
  notes.set(response, note);
  return response;
}

/**
 * A Jisho search that falls back on the offline dictionary when the connection failed and
 * the device has one; a page Jisho answered (or the service worker's copy of a visited one)
 * always wins, and any other failure stays the page's error.
 */
export async function searchWithFallback<T extends ResultType>(
  search: () => Promise<SearchResponse<T>>,
  dictionary: () => Promise<OfflineDictionary | undefined>,
  resultType: ResultTypeToken<T>,
  query: string,
): Promise<SearchResponse<T>> {
  try {
    return await search();
  } catch (error: unknown) {
    if (!isConnectionFailure(error) || !hasOfflineResults(resultType)) throw error;
    const offline = await dictionary().catch(() => undefined);
    if (!offline) throw error;
    return searchOffline(offline, resultType, query);
  }
}
