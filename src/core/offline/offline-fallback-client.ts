import type { HttpClient } from "../http/http-client";
import type { PageChannel } from "../jisho/page-reader";
import { JishoClient } from "../jisho/jisho-client";
import type { HtmlParser } from "../jisho/parser/dom";
import type { Kanji } from "../model/kanji";
import type { ResultType, ResultTypeToken } from "../model/result-type";
import type { SearchResponse } from "../model/search-response";
import type { Word } from "../model/word";
import type { OfflineDictionary } from "./offline-dictionary";
import { isConnectionFailure, searchWithFallback } from "./offline-search";

/**
 * The Jisho reader, answering from the offline dictionary when Jisho cannot be reached and the
 * device keeps one: word and kanji searches, and a kanji's own page (what KANJIDIC holds of
 * it). Whatever Jisho (or the copy of a visited page) answers is shown as before.
 */
export class OfflineFallbackClient extends JishoClient {
  constructor(
    http: HttpClient,
    html: HtmlParser,
    private readonly offline: () => Promise<OfflineDictionary | undefined>,
    offThread?: PageChannel,
  ) {
    super(http, html, offThread);
  }

  override search<T extends ResultType>(
    resultType: ResultTypeToken<T>,
    query: string,
    options: { page?: number } = {},
  ): Promise<SearchResponse<T>> {
    // Offline results come as one page; only a first page is ever asked of them.
    if ((options.page ?? 1) > 1) return super.search(resultType, query, options);
    return searchWithFallback(
      () => super.search(resultType, query, options),
      this.offline,
      resultType,
      query,
    );
  }

  /** Offline words carry their headword as id; their details screen asks for it here. */
  override wordDetails(id: string): Promise<Word> {
    return this.#orOffline(
      () => super.wordDetails(id),
      (offline) => offline.word(id),
    );
  }

  override kanjiDetails(kanji: string): Promise<Kanji> {
    return this.#orOffline(
      () => super.kanjiDetails(kanji),
      async (offline) => (await offline.kanji([kanji]))[0],
    );
  }

  /** Jisho's page, or the dictionary's entry when Jisho cannot be reached and it has one. */
  async #orOffline<T>(
    online: () => Promise<T>,
    fromDictionary: (offline: OfflineDictionary) => Promise<T | undefined>,
  ): Promise<T> {
    try {
      return await online();
    } catch (error: unknown) {
      if (!isConnectionFailure(error)) throw error;
      const offline = await this.offline().catch(() => undefined);
      const found = offline ? await fromDictionary(offline) : undefined;
      if (found === undefined) throw error;
      return found;
    }
  }
}
