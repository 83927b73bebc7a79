/*
 * Turns one kanji, sentence or name element of a Jisho page into its model entity. Each entry
 * parser first looks up the parts it cannot do without and gives undefined when one is missing, so
 * a caller can skip that entry; optional parts become undefined fields instead. The small text
 * helpers work on trimmed strings alone and are exported for direct testing. Details such as a
 * sentence's kanji list are added by the details parsers through `copyWith`.
 */
import { JLPTLevel, Jinmeiyou, Jouyou, type KanjiType } from "../../model/enums";
import { Kanji } from "../../model/kanji";
import { Name } from "../../model/name";
import { Sentence, SentenceCopyright } from "../../model/sentence";
import { decodeUriComponent } from "../../text/uri-component";
import type { DomElement } from "./dom";
import {
  firstMatchOption,
  getOption,
  groupOption,
  parseInteger,
  queryAll,
  queryOption,
  trimmedText,
  text,
} from "./query";
import { _parseSentenceFurigana } from "./word-entry";

/**
 * U+0304 is the combining macron after a plain "o". `includes` compares code units without
 * normalizing, so a text with the precomposed "ō" would not match.
 */
const jouyouWord = "Jo\u0304yo\u0304";
const jinmeiyouWord = "Jinmeiyo\u0304";
const gradePattern = /grade (\d+)/;
const jlptPattern = /JLPT (N\d)/;

/** A light kanji entry (".entry.kanji_light") as a `Kanji` without details. */
export function _parseKanjiEntry(entry: DomElement): Kanji | undefined {
  const literal = queryOption(entry, ".literal_block > span > a");
  const strokes = queryOption(entry, ".strokes");
  if (!literal || !strokes) return undefined;
  // " 4 strokes" splits into an empty first piece: no count, no entry.
  const strokeCount = parseInteger(text(strokes).split(" ")[0] ?? "");
  if (strokeCount === undefined) return undefined;
  const info = queryOption(entry, ".info");
  // An absent info block is kept apart from an empty one, though both end in no kind and no level.
  const infoText = info ? trimmedText(info) : undefined;
  return new Kanji({
    kanji: trimmedText(literal),
    strokeCount,
    type: infoText === undefined ? undefined : _getKanjiType(infoText),
    jlptLevel: infoText === undefined ? undefined : _parseJlptLevelText(infoText),
    meanings: queryAll(entry, ".meanings > span").map((m) => trimmedText(m).replaceAll(",", "")),
    kunReadings: _findReadings(entry, "kun"),
    onReadings: _findReadings(entry, "on"),
  });
}

/**
 * Only links count as readings; the "Kun:" label and the separators are outside them. No links
 * gives an empty array.
 */
function _findReadings(entry: DomElement, kind: "kun" | "on"): string[] {
  return queryAll(entry, `.${kind} > .japanese_gothic > a`).map(trimmedText);
}

/** Jōyō with its grade (8 = junior high) or Jinmeiyō; the macrons are combining characters. */
export function _getKanjiType(info: string): KanjiType | undefined {
  // The jōyō word is tested first, so the jinmeiyō word matters only in a text without it.
  if (!info.includes(jouyouWord)) return info.includes(jinmeiyouWord) ? new Jinmeiyou() : undefined;
  // This text has no digit for the grade pattern, so it must be caught before the match below.
  if (info.includes("junior high")) return new Jouyou({ grade: 8 });
  const match = firstMatchOption(gradePattern, info);
  const grade = match && groupOption(match);
  return grade === undefined ? undefined : new Jouyou({ grade: Number(grade) });
}

/**
 * Gives undefined both when the pattern finds nothing and when the digit is no known level, as
 * with "N6".
 */
export function _parseJlptLevelText(info: string): JLPTLevel | undefined {
  // Upper-casing lets "jlpt n2" match and also hands `fromString` an upper-case "N2".
  const match = firstMatchOption(jlptPattern, info.toUpperCase());
  const level = match && groupOption(match);
  return level === undefined ? undefined : JLPTLevel.fromString(level);
}

/** A sentence entry (".entry.sentence") as a `Sentence` without kanji. */
export function _parseSentenceEntry(entry: DomElement): Sentence | undefined {
  const english = queryOption(entry, ".english");
  const japanese = _parseSentenceFurigana(entry);
  if (!english || !japanese) return undefined;
  const credit = queryOption(entry, ".inline_copyright a");
  const creditUrl = credit?.getAttribute("href") ?? undefined;
  const idHref = queryOption(entry, ".light-details_link")?.getAttribute("href") ?? undefined;
  // The id is the last path piece, left encoded: "//jisho.org/sentences/5a%2Fb" gives "5a%2Fb". A
  // credit without an address is dropped, but the sentence stays.
  return new Sentence({
    english: trimmedText(english),
    japanese,
    copyright:
      credit && creditUrl !== undefined
        ? new SentenceCopyright({ name: trimmedText(credit), url: creditUrl })
        : undefined,
    id: idHref?.split("/").at(-1),
  });
}

/** A life-span remark such as " (1868.10.23-1912.7.30)" or " (1950-)". */
const _lifespanPattern = / \(\d+(?:\.\d+){0,2}-(?:\d+(?:\.\d+){0,2})?\)/;

/** A name entry of the names dictionary as a `Name`. */
export function _parseNameEntry(entry: DomElement): Name | undefined {
  const readingsElement = queryOption(entry, ".concept_light-readings");
  const lastMeaning = queryAll(entry, ".meaning-meaning").at(-1);
  if (!readingsElement || !lastMeaning) return undefined;
  // Line breaks are deleted, not turned into spaces, and runs of spaces shrink to one. "めいじ
  // てんのう\n 【明治天皇】" becomes "めいじ てんのう 【明治天皇】", which splits into "めいじ てんのう " and "明治天皇】"; the space
  // and the closing bracket are removed below.
  const readings = trimmedText(readingsElement).replaceAll("\n", "").replace(/ +/g, " ");
  const pieces = readings.split("【");
  const tags = queryOption(entry, ".meaning-tags");
  const wordHref = queryOption(entry, ".meaning-abstract > a")?.getAttribute("href") ?? undefined;
  const decodedHref = wordHref === undefined ? undefined : decodeUriComponent(wordHref);
  // Without 【 there is one piece, which is the written name, and no reading.
  return new Name({
    japanese: (pieces.at(-1) ?? "").replace(/】$/, ""),
    reading: readings.includes("【") ? pieces[0]!.trim() : undefined,
    english: trimmedText(lastMeaning).replace(_lifespanPattern, ""),
    type: tags ? _parseNameType(trimmedText(tags)) : undefined,
    wordId: decodedHref?.split("/word/").at(-1),
  });
}

export function _parseNameType(tag: string): string | undefined {
  if (tag.includes("Unclassified")) return undefined;
  // Other tags pass unchanged, commas included; only the gender remark causes a split.
  if (!tag.includes("gender not specified")) return tag;
  return getOption(tag.split(", "), 0);
}
