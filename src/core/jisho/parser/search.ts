import { Kanji } from "../../model/kanji";
import { Name } from "../../model/name";
import type { ResultType, ResultTypeToken } from "../../model/result-type";
import { Conversion, Correction, GrammarInfo, SearchResponse } from "../../model/search-response";
import { Sentence } from "../../model/sentence";
import { Word } from "../../model/word";
import { removeTags, removeTypeTags } from "../../text/tags";
import type { DomDocument, DomElement } from "./dom";
import { _parseKanjiEntry, _parseNameEntry, _parseSentenceEntry } from "./entries";
import { _parseKanjiDetailsEntry } from "./kanji-details";
import {
  _collectResults,
  firstMatchOption,
  groupOption,
  hasElement,
  queryAll,
  queryOption,
  text,
  trimmedText,
  whereSome,
} from "./query";
import { _parseWordEntry } from "./word-entry";

const noMatchesPattern = /No matches for (.+?)\./;

/** The results of one result type on a search page; other types' blocks are not read. */
function collect<T extends ResultType>(resultType: ResultTypeToken<T>, document: DomDocument): T[] {
  const token = resultType as ResultTypeToken<ResultType>;
  let results: ResultType[];
  if (token === Word) {
    results = _collectResults(
      document,
      ".concepts > .concept_light, .exact_block > .concept_light",
      _parseWordEntry,
    );
  } else if (token === Kanji) {
    results = [
      ..._collectResults(document, ".kanji.details", _parseKanjiDetailsEntry),
      ..._collectResults(document, ".kanji_light_block > .entry.kanji_light", _parseKanjiEntry),
    ];
  } else if (token === Sentence) {
    results = _collectResults(
      document,
      ".sentences_block > ul > .entry.sentence",
      _parseSentenceEntry,
    );
  } else if (token === Name) {
    results = _collectResults(document, ".names_block > .names > .concept_light", _parseNameEntry);
  } else {
    results = [];
  }
  return results as T[];
}

/** One search results page as a `SearchResponse` of the asked result type. Never fails. */
export function parseSearch<T extends ResultType>(
  resultType: ResultTypeToken<T>,
  document: DomDocument,
): SearchResponse<T> {
  const conversionElement = queryOption(document, "#number_conversion, #year_conversion");
  const conversion = conversionElement && _parseConversion(conversionElement);

  const zen = whereSome(
    queryAll(document, "#zen_bar .japanese_word__text_wrapper > a").map(
      (a) => a.getAttribute("data-word") ?? undefined,
    ),
  );
  const zenEntries = zen.length >= 2 ? zen : [];

  const noMatchesElement = queryOption(document, "#no-matches");
  const noMatchesFor = noMatchesElement ? _parseNoMatchesFor(noMatchesElement) : [];
  if (noMatchesFor.length > 0) {
    return new SearchResponse({
      resultType,
      results: [],
      hasNextPage: false,
      zenEntries,
      noMatchesFor,
      conversion,
    });
  }

  const corrector = queryOption(document, "#the_corrector");
  const grammar = queryOption(document, ".grammar-breakdown");
  return new SearchResponse({
    resultType,
    results: collect(resultType, document),
    hasNextPage: hasElement(document, "#primary .more"),
    zenEntries,
    noMatchesFor,
    correction: corrector && _parseCorrection(corrector),
    grammarInfo: grammar && _parseGrammarInfo(grammar),
    conversion,
  });
}

/** "2016 is 平成28年": what was converted, and the result as stated. */
export function _parseConversion(element: DomElement): Conversion | undefined {
  const pieces = trimmedText(element).split(" is ");
  const converted = pieces[1];
  if (converted === undefined) return undefined;
  return new Conversion({ original: removeTags(pieces[0] ?? ""), converted });
}

export function _parseCorrection(element: DomElement): Correction | undefined {
  const strong = queryOption(element, "p > strong > span");
  if (!strong) return undefined;
  const effective = trimmedText(strong);
  const meant = queryOption(element, ".meant > a");
  if (meant) {
    return new Correction({
      effective,
      original: removeTypeTags(trimmedText(meant)),
      noMatchesForOriginal: false,
    });
  }
  const paragraph = queryOption(element, "p");
  const match = paragraph && firstMatchOption(noMatchesPattern, trimmedText(paragraph));
  const original = match && groupOption(match);
  return original === undefined
    ? undefined
    : new Correction({ effective, original, noMatchesForOriginal: true });
}

export function _parseGrammarInfo(element: DomElement): GrammarInfo | undefined {
  const heading = queryOption(element, "h6");
  const link = queryOption(element, "h6 > a");
  if (!heading || !link) return undefined;
  return new GrammarInfo({
    word: text(heading).split(" could be an inflection")[0] ?? "",
    possibleInflectionOf: trimmedText(link),
    formInfos: queryAll(element, "ul > li").map(trimmedText),
  });
}

/** "No matches for x, y matching 猫 or 犬." gives 猫 and 犬: the pieces after the first two. */
export function _parseNoMatchesFor(element: DomElement): string[] {
  return trimmedText(element)
    .replace(/\.$/, "")
    .split(/, | or |matching /)
    .slice(2);
}
