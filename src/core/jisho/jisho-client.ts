import { markOfflineCopy } from "./offline-copy";
import { offlineCopyHeader } from "./relay-contract";
import type { HttpClient, HttpResponse } from "../http/http-client";
import { Kanji } from "../model/kanji";
import type { ResultType, ResultTypeToken } from "../model/result-type";
import type { SearchResponse } from "../model/search-response";
import type { Sentence } from "../model/sentence";
import { Word } from "../model/word";
import { RunningRequests } from "../state/running-requests";
import { jishoBaseUrl } from "./base-address";
import { jishoPagePath } from "./page-address";
import {
  ExtractionFailure,
  HttpReponseFailure,
  HttpRequestFailure,
  NotFoundFailure,
  type ExtractionTarget,
} from "./failures";
import {
  InPlacePageReader,
  SplitPageReader,
  type PageChannel,
  type PageReader,
  type PageRequest,
  type PageResult,
} from "./page-reader";
import type { HtmlParser } from "./parser/dom";
import { jishoResultKind } from "./parser/result-types";

export { _pageSection } from "./page-reader";

const words = /(?<=^|\s)\w+/g;

/** Lower-cases each ASCII word that begins the query or follows white space: "Cat #Kanji" → "cat #Kanji". */
export function _lowerQueryCase(query: string): string {
  return query.replace(words, (word) => word.toLowerCase());
}

/** "/search/猫" on page 1 of words; "/search/猫%20%23word?page=2" and the other types' tags otherwise. */
export function _createSearchPath(
  resultType: ResultTypeToken<ResultType>,
  query: string,
  page: number,
): string {
  const kind = jishoResultKind(resultType);
  if (!kind) throw new TypeError(`Not a Jisho result type: ${resultType.typeName}`);
  const text = _lowerQueryCase(query);
  // The Words tab's first page is the plain search, as Jisho links it.
  if (resultType === Word && page < 2) return jishoPagePath({ kind: "search", query: text });
  return jishoPagePath({ kind: "search", query: text, tag: kind.tag, page });
}

/**
 * The one reader of the Jisho site: builds addresses, fetches pages and parses them. Asking
 * for a search while the same one is under way joins it (one request, one answer for both):
 * the search screen starts a query's first page as the user submits it, before the screen
 * that shows it has been built, and that screen's own request then finds it running. Details
 * pages are joined the same way (a screen built twice asks once). Pages are read in place
 * with `html`; given `offThread`, a search's later pages are read there (see
 * `SplitPageReader`). What is read from an offline copy is marked so (`offlineCopySavedAt`).
 */
export class JishoClient {
  readonly #running = new RunningRequests();
  readonly #pages: PageReader;

  constructor(
    private readonly http: HttpClient,
    html: HtmlParser,
    offThread?: PageChannel,
  ) {
    const inPlace = new InPlacePageReader(html);
    this.#pages = offThread ? new SplitPageReader(inPlace, offThread) : inPlace;
  }

  search<T extends ResultType>(
    resultType: ResultTypeToken<T>,
    query: string,
    { page = 1 }: { page?: number } = {},
  ): Promise<SearchResponse<T>> {
    let path: string;
    try {
      path = _createSearchPath(resultType, query, page);
    } catch (error: unknown) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.#running.join(path, () =>
      this.#read(path, (html, pageUrl) => ({
        page: "search",
        resultType,
        pageNumber: page,
        html,
        pageUrl,
      })).then((response) => response as SearchResponse<T>),
    );
  }

  async wordDetails(id: string): Promise<Word> {
    return this.#details<Word>(jishoPagePath({ kind: "word", id }), "word");
  }

  async sentenceDetails(id: string): Promise<Sentence> {
    return this.#details<Sentence>(jishoPagePath({ kind: "sentence", id }), "sentence");
  }

  async kanjiDetails(kanji: string): Promise<Kanji> {
    return this.#details<Kanji>(_createSearchPath(Kanji, kanji, 1), "kanji");
  }

  async #details<T>(path: string, page: ExtractionTarget): Promise<T> {
    // Keyed by what is read too: a kanji's details page has its kanji search's address.
    return this.#running.join(`${page} ${path}`, async () => {
      const value = await this.#read(path, (html, pageUrl) => ({ page, html, pageUrl }));
      if (value === undefined) throw new ExtractionFailure(page);
      return value as T;
    });
  }

  /** Fetches a page and has it read; a failed request or an error status is a `Failure`. */
  async #read<R extends PageRequest>(
    path: string,
    request: (html: string, pageUrl: string) => R,
  ): Promise<PageResult<R>> {
    const pageUrl = jishoBaseUrl() + path;
    let response: HttpResponse;
    try {
      response = await this.http.get(pageUrl);
    } catch (error: unknown) {
      throw new HttpRequestFailure(error);
    }
    if (response.status >= 400) {
      throw response.status === 404 ? new NotFoundFailure() : new HttpReponseFailure(response);
    }
    const value = await this.#pages.read(request(response.body, pageUrl));
    markOfflineCopy(value, response.headers.get(offlineCopyHeader));
    return value;
  }
}
