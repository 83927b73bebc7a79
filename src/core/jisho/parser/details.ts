import type { Sentence } from "../../model/sentence";
import { withoutQuery } from "../../text/uri";
import { WikipediaInfo, WikipediaPage, WordDetails, type Word } from "../../model/word";
import { _parseKanjiEntry, _parseSentenceEntry } from "./entries";
import type { DomDocument, DomElement } from "./dom";
import {
  _collectResults,
  firstChildOption,
  firstMatchOption,
  groupOption,
  isElement,
  queryAll,
  queryOption,
  text,
  textOption,
  trimmedText,
} from "./query";
import { _parseWordEntry, defaultPageUrl, findWikipediaWrapper } from "./word-entry";

const kanjiListSelector = ".kanji_light_block > .entry.kanji_light";
const _abstractFixPattern = /^(?:is |was |, |\()/;
const quotedTitle = /“(.+?)”/;

/**
 * A word's details page: the entry with its kanji list and Wikipedia information. `pageUrl`
 * is the page's own address, which the entry's links are resolved against.
 */
export function parseWordDetails(
  document: DomDocument,
  pageUrl = defaultPageUrl(),
): Word | undefined {
  const entry = queryOption(document, ".concept_light");
  const word = entry && _parseWordEntry(entry, pageUrl);
  if (!word) return undefined;
  const wrapper = findWikipediaWrapper(document);
  return word.copyWith({
    details: new WordDetails({
      kanji: _collectResults(document, kanjiListSelector, _parseKanjiEntry),
      wikipedia: wrapper && _parseWikipediaInfo(wrapper),
    }),
  });
}

/** A sentence's details page: the sentence with its kanji list (possibly empty). */
export function parseSentenceDetails(document: DomDocument): Sentence | undefined {
  const entry = queryOption(document, ".entry.sentence");
  const sentence = entry && _parseSentenceEntry(entry);
  if (!sentence) return undefined;
  return sentence.copyWith({
    kanji: _collectResults(document, kanjiListSelector, _parseKanjiEntry),
  });
}

function _parseWikipediaInfo(wrapper: DomElement): WikipediaInfo | undefined {
  const meaning = queryOption(wrapper, ".meaning-meaning");
  const abstractElement = queryOption(wrapper, ".meaning-abstract");
  // The abstract is the text before the links; when it is empty the first child is a link,
  // whose text ("Read … on English Wikipedia") is no abstract.
  const first = abstractElement && firstChildOption(abstractElement);
  const abstract = first && !isElement(first) ? textOption(first) : undefined;
  if (!meaning || abstract === undefined) return undefined;
  const title = trimmedText(meaning);
  return new WikipediaInfo({
    title,
    textAbstract: _parseWikipediaAbstract(title, abstract),
    wikipediaEnglish: _parseWikipediaPage(wrapper, "English Wikipedia"),
    wikipediaJapanese: _parseWikipediaPage(wrapper, "Japanese Wikipedia"),
    dbpedia: _parseWikipediaPage(wrapper, "DBpedia"),
  });
}

/** "is a city in …" reads better as "Tokyo is a city in …". */
export function _parseWikipediaAbstract(title: string, abstract: string): string {
  return _abstractFixPattern.test(abstract) ? `${title} ${abstract}` : abstract;
}

/** One Wikipedia or DBpedia link; a link whose address is not a URI is dropped alone. */
function _parseWikipediaPage(wrapper: DomElement, label: string): WikipediaPage | undefined {
  const link = queryAll(wrapper, ".meaning-abstract > a").find((a) => text(a).includes(label));
  if (!link) return undefined;
  const match = firstMatchOption(quotedTitle, text(link));
  const title = match && groupOption(match);
  const href = link.getAttribute("href");
  if (title === undefined || href === null) return undefined;
  const url = withoutQuery(href);
  return url === undefined ? undefined : new WikipediaPage({ title, url });
}
