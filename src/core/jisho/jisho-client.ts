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
  type Failure,
} from "./failures";
import { parseSentenceDetails, parseWordDetails } from "./parser/details";
import { releaseDocument, type DomDocument, type HtmlParser } from "./parser/dom";
import { parseKanjiDetails } from "./parser/kanji-details";
import { jishoResultKind } from "./parser/result-types";
import { parseSearch } from "./parser/search";

/** A step's outcome inside the client: a failure or a value. */
type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: Failure };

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

const pageContainer = '<div id="page_container"';
/** Blocks the parsers read; one found before the page container keeps the page whole. */
const readBlocks =
  /id="(?:zen_bar|the_corrector|number_conversion|year_conversion|no-matches|primary)"|grammar-breakdown/;

/**
 * The part of a Jisho page that the parsers read: from the page container (notices, results,
 * the kanji and details blocks) to the footer. The head, the search form with its radical
 * table, the footer and its scripts are two thirds of a page and are not parsed at all. A
 * page without these marks, or with a block the parsers read before them (a fragment, a
 * changed layout), is parsed whole.
 */
export function _pageSection(html: string): string {
  const start = html.indexOf(pageContainer);
  if (start < 0 || readBlocks.test(html.slice(0, start))) return html;
  const footer = html.indexOf("<footer", start);
  const section = footer < 0 ? html.slice(start) : html.slice(start, footer);
  return `<!doctype html><html><body>${section}</body></html>`;
}

/**
 * The one reader of the Jisho site: builds addresses, fetches pages and parses them. Asking
 * for a search while the same one is under way joins it (one request, one answer for both):
 * the search screen starts a query's first page as the user submits it, before the screen
 * that shows it has been built, and that screen's own request then finds it running. Details
 * pages are joined the same way (a screen built twice asks once).
 */
export class JishoClient {
  readonly #running = new RunningRequests();

  constructor(
    private readonly http: HttpClient,
    private readonly html: HtmlParser,
  ) {}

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
      this._fetchDocument(path).then((result) =>
        unwrap(result, (document) => parseSearch(resultType, document, jishoBaseUrl() + path)),
      ),
    );
  }

  async wordDetails(id: string): Promise<Word> {
    return this.#details(jishoPagePath({ kind: "word", id }), parseWordDetails, "word");
  }

  async sentenceDetails(id: string): Promise<Sentence> {
    return this.#details(jishoPagePath({ kind: "sentence", id }), parseSentenceDetails, "sentence");
  }

  async kanjiDetails(kanji: string): Promise<Kanji> {
    return this.#details(_createSearchPath(Kanji, kanji, 1), parseKanjiDetails, "kanji");
  }

  async #details<T>(
    path: string,
    parse: (d: DomDocument, pageUrl: string) => T | undefined,
    target: ExtractionTarget,
  ): Promise<T> {
    // Keyed by what is read too: a kanji's details page has its kanji search's address.
    return this.#running.join(`${target} ${path}`, async () => {
      const document = await this._fetchDocument(path);
      return unwrap(document, (d) => {
        const value = parse(d, jishoBaseUrl() + path);
        if (value === undefined) throw new ExtractionFailure(target);
        return value;
      });
    });
  }

  async _fetchDocument(path: string): Promise<Result<DomDocument>> {
    let response: HttpResponse;
    try {
      response = await this.http.get(jishoBaseUrl() + path);
    } catch (error: unknown) {
      return { ok: false, failure: new HttpRequestFailure(error) };
    }
    if (response.status >= 400) {
      return {
        ok: false,
        failure: response.status === 404 ? new NotFoundFailure() : new HttpReponseFailure(response),
      };
    }
    const document = this.html.parse(_pageSection(response.body));
    const savedAt = response.headers.get(offlineCopyHeader);
    if (savedAt !== undefined) offlineDocuments.set(document, savedAt);
    return { ok: true, value: document };
  }
}

/** The documents parsed from an offline copy, with the copy's time. */
const offlineDocuments = new WeakMap<DomDocument, string>();

/**
 * Reads the parsed page, then frees it whatever the parser did. What is read from an offline
 * copy is marked so (`offlineCopySavedAt`).
 */
function unwrap<B>(result: Result<DomDocument>, next: (document: DomDocument) => B): B {
  if (!result.ok) throw result.failure;
  try {
    const value = next(result.value);
    markOfflineCopy(value, offlineDocuments.get(result.value));
    return value;
  } finally {
    releaseDocument(result.value);
  }
}
