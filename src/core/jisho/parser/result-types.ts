import { Kanji } from "../../model/kanji";
import { Name } from "../../model/name";
import type { ResultType, ResultTypeToken } from "../../model/result-type";
import { Sentence } from "../../model/sentence";
import { Word } from "../../model/word";
import type { DomDocument } from "./dom";
import { _parseKanjiEntry, _parseNameEntry, _parseSentenceEntry } from "./entries";
import { _parseKanjiDetailsEntry } from "./kanji-details";
import { _collectResults } from "./query";
import { _parseWordEntry } from "./word-entry";

/** What the client and the search parser know of one Jisho result type. */
export interface JishoResultKind<T extends ResultType> {
  /** The search tag that asks the site for this type ("#kanji", "#sentences"…), without "#". */
  readonly tag: string;
  /** The entries of this type on a search page; other types' blocks are not read. */
  collect(document: DomDocument, pageUrl: string): T[];
}

function kind<T extends ResultType>(
  type: ResultTypeToken<T>,
  tag: string,
  collect: (document: DomDocument, pageUrl: string) => T[],
): [ResultTypeToken<ResultType>, JishoResultKind<ResultType>] {
  return [type, { tag, collect }];
}

const kinds = new Map([
  kind(Word, "word", (document, pageUrl) =>
    _collectResults(document, ".concepts > .concept_light, .exact_block > .concept_light", (e) =>
      _parseWordEntry(e, pageUrl),
    ),
  ),
  // Detailed blocks (a search for one kanji) come before the light entries.
  kind(Kanji, "kanji", (document) => [
    ..._collectResults(document, ".kanji.details", _parseKanjiDetailsEntry),
    ..._collectResults(document, ".kanji_light_block > .entry.kanji_light", _parseKanjiEntry),
  ]),
  kind(Sentence, "sentences", (document) =>
    _collectResults(document, ".sentences_block > ul > .entry.sentence", _parseSentenceEntry),
  ),
  kind(Name, "names", (document) =>
    _collectResults(document, ".names_block > .names > .concept_light", _parseNameEntry),
  ),
]);

/** The rules of a Jisho result type; undefined for any other result type. */
export function jishoResultKind<T extends ResultType>(
  type: ResultTypeToken<T>,
): JishoResultKind<T> | undefined {
  // The map pairs each class with the rules for its own instances.
  return kinds.get(type) as JishoResultKind<T> | undefined;
}
