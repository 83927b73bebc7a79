/*
 * Reads a search results page into a `SearchResponse` for the asked result type. The conversion,
 * zen entries and no-matches notice are read first, because they also belong to a response without
 * results. If the notice names any terms, the function returns there, and the page's entries,
 * next-page link, correction and grammar notice are not read. Otherwise the rule registered for
 * the result type collects the entries. Each notice parser gives undefined or an empty list when
 * its markup does not fit.
 */
import type { ResultType, ResultTypeToken } from "../../model/result-type";
import { Conversion, Correction, GrammarInfo, SearchResponse } from "../../model/search-response";
import { removeTags, removeTypeTags } from "../../text/tags";
import type { DomDocument, DomElement } from "./dom";
import {
  firstMatchOption,
  groupOption,
  hasElement,
  queryAll,
  queryOption,
  text,
  trimmedText,
  whereSome,
} from "./query";
import { jishoResultKind } from "./result-types";
import { defaultPageUrl } from "./word-entry";

/**
 * The lazy group ends at the first full stop, so "No matches for kat. More." gives "kat". Without
 * a full stop after the term there is no match at all.
 */
const noMatchesPattern = /No matches for (.+?)\./;

/**
 * One search results page as a `SearchResponse` of the asked result type. Never fails.
 * `pageUrl` is the page's own address, which the entries' links are resolved against.
 */
export function parseSearch<T extends ResultType>(
  resultType: ResultTypeToken<T>,
  document: DomDocument,
  pageUrl = defaultPageUrl(),
): SearchResponse<T> {
  const conversionElement = queryOption(document, "#number_conversion, #year_conversion");
  const conversion = conversionElement && _parseConversion(conversionElement);

  // A missing `data-word` attribute reads as null, which is turned into undefined because
  // `whereSome` removes undefined only. The count below is therefore taken over usable words, not
  // over links.
  const zen = whereSome(
    queryAll(document, "#zen_bar .japanese_word__text_wrapper > a").map(
      (a) => a.getAttribute("data-word") ?? undefined,
    ),
  );
  const zenEntries = zen.length >= 2 ? zen : [];

  const noMatchesElement = queryOption(document, "#no-matches");
  const noMatchesFor = noMatchesElement ? _parseNoMatchesFor(noMatchesElement) : [];
  // The decision rests on the extracted terms, not on the element: a notice too short to name a
  // term falls through to normal parsing.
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
  // A result type without a rule gives an empty list, while the page-level fields are still filled
  // in.
  return new SearchResponse({
    resultType,
    results: jishoResultKind(resultType)?.collect(document, pageUrl) ?? [],
    hasNextPage: hasElement(document, "#primary .more"),
    zenEntries,
    noMatchesFor,
    correction: corrector && _parseCorrection(corrector),
    grammarInfo: grammar && _parseGrammarInfo(grammar),
    conversion,
  });
}

/** "2016 is 平成28年": what was converted, and the result as stated. */
function _parseConversion(element: DomElement): Conversion | undefined {
  const pieces = trimmedText(element).split(" is ");
  // Further pieces are ignored, so "二万 is 20000 is many" converts to "20000". Text without " is "
  // has no second piece and gives no conversion.
  const converted = pieces[1];
  if (converted === undefined) return undefined;
  return new Conversion({ original: removeTags(pieces[0] ?? ""), converted });
}

function _parseCorrection(element: DomElement): Correction | undefined {
  const strong = queryOption(element, "p > strong > span");
  if (!strong) return undefined;
  const effective = trimmedText(strong);
  // The link is tried before the sentence, and the order matters when a notice has both: the flag
  // then stays false even if the paragraph says "No matches for kat."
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

function _parseGrammarInfo(element: DomElement): GrammarInfo | undefined {
  const heading = queryOption(element, "h6");
  const link = queryOption(element, "h6 > a");
  if (!heading || !link) return undefined;
  // For "食べた could be an inflection of 食べる, with these forms:" the split leaves "食べた" in front. A
  // heading without that phrase would be taken whole.
  return new GrammarInfo({
    word: text(heading).split(" could be an inflection")[0] ?? "",
    possibleInflectionOf: trimmedText(link),
    formInfos: queryAll(element, "ul > li").map(trimmedText),
  });
}

/** "No matches for x, y matching 猫 or 犬." gives 猫 and 犬: the pieces after the first two. */
function _parseNoMatchesFor(element: DomElement): string[] {
  // The final full stop goes first, otherwise it would stick to the last term. "x, y matching 猫 or
  // 犬" then splits into "x", "y ", "猫" and "犬". With two pieces or fewer the slice is empty, which
  // the caller treats as no notice.
  return trimmedText(element)
    .replace(/\.$/, "")
    .split(/, | or |matching /)
    .slice(2);
}
