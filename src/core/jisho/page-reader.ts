import {
  Kanji,
  Name,
  Sentence,
  Word,
  type ResultType,
  type ResultTypeToken,
  type SearchResponse,
} from "../model";
import { fromPlainValue, type PlainValue } from "../model/plain-value";
import { parseSentenceDetails, parseWordDetails } from "./parser/details";
import { releaseDocument, type HtmlParser } from "./parser/dom";
import { parseKanjiDetails } from "./parser/kanji-details";
import { parseSearch } from "./parser/search";

/** A fetched Jisho page to read: its text, its own address and what kind of page it is. */
export type PageRequest =
  | {
      readonly page: "search";
      readonly resultType: ResultTypeToken<ResultType>;
      /** 1 for a search's first page. */
      readonly pageNumber: number;
      readonly html: string;
      readonly pageUrl: string;
    }
  | {
      readonly page: "word" | "sentence" | "kanji";
      readonly html: string;
      readonly pageUrl: string;
    };

/** What each kind of page reads to; a details page without its entry reads to undefined. */
export type PageResult<R extends PageRequest> = R extends { page: "search" }
  ? SearchResponse<ResultType>
  : R extends { page: "word" }
    ? Word | undefined
    : R extends { page: "sentence" }
      ? Sentence | undefined
      : Kanji | undefined;

/**
 * Turns fetched pages into entities. The app reads them off the page's thread (a worker with
 * its own HTML parser); tests and browsers without workers read them in place.
 */
export interface PageReader {
  read<R extends PageRequest>(request: R): Promise<PageResult<R>>;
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

/** Parses the part of a page the parsers read, reads it, and frees the parsed tree. */
export function readPage<R extends PageRequest>(parser: HtmlParser, request: R): PageResult<R> {
  const document = parser.parse(_pageSection(request.html));
  try {
    switch (request.page) {
      case "search":
        return parseSearch(request.resultType, document, request.pageUrl) as PageResult<R>;
      case "word":
        return parseWordDetails(document, request.pageUrl) as PageResult<R>;
      case "sentence":
        return parseSentenceDetails(document) as PageResult<R>;
      case "kanji":
        return parseKanjiDetails(document) as PageResult<R>;
    }
  } finally {
    releaseDocument(document);
  }
}

/** Reads pages on the calling thread. */
export class InPlacePageReader implements PageReader {
  constructor(private readonly parser: HtmlParser) {}

  read<R extends PageRequest>(request: R): Promise<PageResult<R>> {
    try {
      return Promise.resolve(readPage(this.parser, request));
    } catch (error: unknown) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** A page request as it is posted to another thread: the result type by its name. */
export type PostedPageRequest =
  | (Omit<Extract<PageRequest, { page: "search" }>, "resultType"> & {
      readonly resultType: string;
    })
  | Exclude<PageRequest, { page: "search" }>;

/** A reader on another thread: answers what `readPage` gave there, as plain data. */
export interface PageChannel {
  read(request: PostedPageRequest): Promise<PlainValue>;
  /** Gets ready for a first request (a worker loading its code), if it is not yet. */
  warm(): void;
}

const resultTypes = new Map<string, ResultTypeToken<ResultType>>(
  [Word, Kanji, Sentence, Name].map((t) => [t.typeName, t]),
);

/** The request a posted one stands for, on the thread that reads it. */
export function receivedRequest(posted: PostedPageRequest): PageRequest {
  if (posted.page !== "search") return posted;
  const resultType = resultTypes.get(posted.resultType);
  if (!resultType) throw new TypeError(`Not a Jisho result type: ${posted.resultType}`);
  return { ...posted, resultType };
}

/**
 * Reads a search's later pages through `channel` and everything else in place. A later page
 * arrives while the user flings through the list, where a page parsed on the page's thread
 * would cost frames; a first page is read in place, where the browser's own parser gets it
 * to the screen soonest, and the channel is readied after it so the next page finds it so.
 * A page the channel fails to read (no workers, a broken worker) is read in place.
 */
export class SplitPageReader implements PageReader {
  constructor(
    private readonly inPlace: PageReader,
    private readonly channel: PageChannel,
  ) {}

  async read<R extends PageRequest>(request: R): Promise<PageResult<R>> {
    if (request.page !== "search" || request.pageNumber < 2) {
      try {
        return await this.inPlace.read(request);
      } finally {
        this.channel.warm();
      }
    }
    let value: PageResult<R>;
    try {
      const posted = { ...request, resultType: request.resultType.typeName };
      value = fromPlainValue(await this.channel.read(posted)) as PageResult<R>;
    } catch {
      return this.inPlace.read(request);
    }
    return value;
  }
}
