import { JLPTLevel } from "../../model/enums";
import { FuriganaPart, type Furigana } from "../../model/furigana";
import { Sentence } from "../../model/sentence";
import { Collocation, Definition, Note, OtherForm, Word } from "../../model/word";
import { deduplicated } from "../../text/deduplicate";
import { isKanjiOnly } from "../../text/kanji";
import { decodeUriComponent } from "../../text/uri-component";
import { resolveUri } from "../../text/uri";
import { jishoBaseUrl } from "../base-address";
import type { DomDocument, DomElement, DomNode } from "./dom";
import {
  firstChildOption,
  getOption,
  hasElement,
  isElement,
  isText,
  nextElementSiblingOption,
  parseInteger,
  previousElementSiblingOption,
  queryAll,
  queryOption,
  safeQueryAll,
  text,
  textOption,
  trimmedText,
  whereSome,
} from "./query";

const wanikaniHome = "http://wanikani.com/";

/** The address a page is read from when the caller does not say: the site's home page. */
export function defaultPageUrl(): string {
  return `${jishoBaseUrl()}/`;
}

/**
 * One word entry (".concept_light") as a `Word`, or undefined without headword or senses.
 * `pageUrl` is the address of the page the entry is on; its links are resolved against it.
 */
export function _parseWordEntry(entry: DomElement, pageUrl = defaultPageUrl()): Word | undefined {
  const word = _parseWordFurigana(entry);
  if (!word) return undefined;

  const wikipediaWrapper = findWikipediaWrapper(entry);
  const definitions = parseSenses(entry) ?? wikipediaFallback(wikipediaWrapper);
  if (!definitions) return undefined;

  const audioSource = queryOption(entry, "audio > source")?.getAttribute("src") ?? undefined;
  const notesElement = queryOption(entry, ".meaning-representation_notes > span");
  const otherFormsWrapper = queryAll(entry, ".meaning-wrapper").find(
    (w) =>
      previousElementSiblingOption(w) !== undefined &&
      text(w.previousElementSibling!) === "Other forms",
  );
  const idHref = queryOption(entry, ".light-details_link")?.getAttribute("href") ?? undefined;
  const collocationLink = queryAll(entry, ".concept_light-status_link").find((l) =>
    text(l).includes("collocation"),
  );
  const collocationId = collocationLink?.getAttribute("data-reveal-id") ?? undefined;

  return new Word({
    word,
    definitions,
    isCommon: hasElement(entry, ".concept_light-common"),
    audioUrl: audioSource === undefined ? undefined : _audioUrl(audioSource, pageUrl),
    jlptLevel: _parseJlptLevel(entry),
    wanikaniLevels: whereSome(
      queryAll(entry, "a")
        .filter((a) => a.getAttribute("href") === wanikaniHome)
        .map((a) => {
          const piece = getOption(trimmedText(a).split(" "), 2);
          return piece === undefined ? undefined : parseInteger(piece);
        }),
    ),
    notes: notesElement ? _parseNotes(trimmedText(notesElement)) : [],
    otherForms: otherFormsWrapper ? _parseOtherForms(otherFormsWrapper) : [],
    hasWikipedia: wikipediaWrapper !== undefined && hasElement(wikipediaWrapper, "a"),
    // A malformed percent escape in the link leaves the word without id rather than dropping it.
    id: idHref === undefined ? undefined : decodeUriComponent(idHref.split("/").at(-1) ?? ""),
    inflectionCode:
      queryOption(entry, ".show_inflection_table")?.getAttribute("data-pos") ?? undefined,
    collocations: collocationId === undefined ? [] : _parseCollocations(entry, collocationId),
  });
}

/**
 * A recording's address: the source resolved against the page (pages of 2016 give
 * "http://…", later ones "//…"), always over https. Anything but a web address is no
 * recording.
 */
function _audioUrl(source: string, pageUrl: string): string | undefined {
  if (source.trim() === "") return undefined;
  const resolved = resolveUri(source.trim(), pageUrl);
  if (resolved === undefined) return undefined;
  if (resolved.startsWith("https://")) return resolved;
  return resolved.startsWith("http://") ? `https://${resolved.slice("http://".length)}` : undefined;
}

/** The element after the ".meaning-tags" line that reads "Wikipedia definition", if any. */
export function findWikipediaWrapper(root: DomDocument | DomElement): DomElement | undefined {
  const tags = queryAll(root, ".meaning-tags").find((t) =>
    text(t).includes("Wikipedia definition"),
  );
  return tags ? nextElementSiblingOption(tags) : undefined;
}

function parseSenses(entry: DomElement): Definition[] | undefined {
  const senses = queryAll(entry, ".meaning-wrapper").filter((wrapper) => {
    const previous = previousElementSiblingOption(wrapper);
    const label = previous === undefined ? undefined : text(previous);
    return (
      label !== "Other forms" &&
      label !== "Wikipedia definition" &&
      !hasElement(wrapper, ".meaning-representation_notes")
    );
  });
  let definitions: Definition[] | undefined = [];
  for (const wrapper of senses) {
    definitions = _parseDefinition(definitions, wrapper);
    if (!definitions) return undefined;
  }
  return definitions.length > 0 ? definitions : undefined;
}

function wikipediaFallback(wrapper: DomElement | undefined): Definition[] | undefined {
  const definition = wrapper && _parseWikipediaDefinition(wrapper);
  return definition ? [definition] : undefined;
}

/** The list so far with one more sense, or undefined when the sense has no meaning. */
function _parseDefinition(
  list: readonly Definition[],
  wrapper: DomElement,
): Definition[] | undefined {
  const meaning = queryOption(wrapper, ".meaning-meaning");
  if (!meaning) return undefined;
  const previous = previousElementSiblingOption(wrapper);
  // A sense without its own tag line inherits the types of the sense above it.
  const types = previous?.classList.contains("meaning-tags")
    ? deduplicated(_splitTypes(text(previous)).map((t) => t.trim()))
    : (list.at(-1)?.types ?? []);
  return [
    ...list,
    new Definition({
      meanings: trimmedText(meaning).split("; "),
      types,
      tags: queryAll(wrapper, ".tag-tag, .tag-info, .tag-source").map(trimmedText),
      seeAlso: deduplicated(queryAll(wrapper, ".tag-see_also > a").map(trimmedText)),
      exampleSentence: parseExampleSentence(wrapper),
    }),
  ];
}

/**
 * A part-of-speech line cut at ", " outside parentheses: "Expressions (phrases, clauses,
 * etc.), Noun" holds two types, not four.
 */
function _splitTypes(line: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (depth === 0 && c === "," && line[i + 1] === " ") {
      pieces.push(line.slice(start, i));
      start = i + 2;
      i++;
    }
  }
  pieces.push(line.slice(start));
  return pieces;
}

function parseExampleSentence(wrapper: DomElement): Sentence | undefined {
  const sentence = queryOption(wrapper, ".sentence");
  if (!sentence) return undefined;
  const japanese = _parseSentenceFurigana(sentence);
  const english = queryOption(sentence, ".english");
  if (!japanese || !english) return undefined;
  return new Sentence({ japanese, english: trimmedText(english) });
}

function _parseWikipediaDefinition(wrapper: DomElement): Definition | undefined {
  const meaning = queryOption(wrapper, ".meaning-meaning");
  if (!meaning) return undefined;
  return new Definition({
    meanings: [trimmedText(meaning)],
    types: ["Word"],
    tags: [],
    seeAlso: [],
  });
}

function _parseOtherForms(wrapper: DomElement): OtherForm[] {
  return queryAll(wrapper, ".break-unit").map((unit) => {
    const pieces = trimmedText(unit).replace("】", "").split(" 【");
    return new OtherForm({ form: pieces[0] ?? "", reading: pieces[1] ?? "" });
  });
}

function _parseNotes(notes: string): Note[] {
  return deduplicated(notes.trim().replace(/\.$/, "").split(". ")).map(_parseNote);
}

function _parseNote(piece: string): Note {
  const parts = piece.split(": ");
  return new Note({ form: parts[0] ?? piece, note: parts.at(-1) ?? piece });
}

function _parseCollocations(entry: DomElement, identifier: string): Collocation[] {
  return whereSome(
    safeQueryAll(entry, `#${identifier} > ul > li > a`).map((link) => {
      const [word, meaning] = trimmedText(link).split(" - ");
      return word !== undefined && meaning !== undefined
        ? new Collocation({ word, meaning })
        : undefined;
    }),
  );
}

function _parseJlptLevel(entry: DomElement): JLPTLevel | undefined {
  const tag = queryAll(entry, ".concept_light-tag").find((t) => text(t).includes("JLPT"));
  const level = tag ? trimmedText(tag).split(" ").at(-1) : undefined;
  return level === undefined ? undefined : JLPTLevel.fromString(level);
}

/** The headword with its readings. */
function _parseWordFurigana(entry: DomElement): Furigana | undefined {
  if (hasElement(entry, ".furigana > ruby")) return _parseRubyFurigana(entry);

  const readings = queryAll(entry, ".concept_light-representation > .furigana > span").map(
    trimmedText,
  );
  const textElement = queryOption(entry, ".concept_light-representation > .text");
  if (!textElement) return undefined;
  if (readings.length === 1) {
    return [new FuriganaPart({ text: trimmedText(textElement), furigana: readings[0] })];
  }

  let parts = textParts(textElement);
  if (readings.length === 0) {
    // No reading row at all: keep the written form, without readings.
    const joined = parts.join("");
    return joined === "" ? undefined : [new FuriganaPart({ text: joined })];
  }
  if (readings.length < parts.length) parts = _limitTextPartsSize(parts, readings.length);

  const joined = parts.join("");
  // 日本 read にっぽん with an empty second span: one reading over the whole word.
  if (isKanjiOnly(joined) && _hasEmpty(readings)) {
    return [new FuriganaPart({ text: joined, furigana: readings.join("") })];
  }
  const count = Math.min(parts.length, readings.length);
  const result: FuriganaPart[] = [];
  for (let i = 0; i < count; i++) {
    const reading = readings[i]!;
    result.push(
      new FuriganaPart({ text: parts[i]!, furigana: reading === "" ? undefined : reading }),
    );
  }
  return result;
}

/** Text parts of the headword: text nodes cut into single characters, elements whole. */
function textParts(textElement: DomElement): string[] {
  const parts: string[] = [];
  for (const child of Array.from(textElement.childNodes)) {
    const content = textOption(child);
    if (content === undefined) continue;
    if (isText(child)) parts.push(...content.trim().split(""));
    else parts.push(content.trim());
  }
  return parts;
}

/**
 * With n readings, keeps the first n − 1 parts and joins the rest into part n: 食べる read
 * た, べる gives 食 and べる (the tail べ + る merged).
 */
function _limitTextPartsSize(parts: readonly string[], size: number): string[] {
  return [...parts.slice(0, size - 1), parts.slice(size - 1).join("")];
}

function _hasEmpty(readings: readonly string[]): boolean {
  return readings.some((r) => r === "");
}

/**
 * The headword written with ruby markup: readings and texts paired by position. An empty
 * reading (the kana tail of 矢張り under an empty span) is no reading, as in the plain
 * headword rule, so the word reads やはり and not やは.
 */
function _parseRubyFurigana(entry: DomElement): Furigana | undefined {
  const readings: string[] = [];
  for (const element of queryAll(entry, ".concept_light-representation > .furigana > *")) {
    if (isTag(element, "ruby")) {
      const rt = queryOption(element, "rt");
      if (!rt) return undefined;
      readings.push(trimmedText(rt));
    } else {
      readings.push(trimmedText(element));
    }
  }
  const textElement = queryOption(entry, ".concept_light-representation > .text");
  if (!textElement) return undefined;
  const texts: string[] = [];
  for (const child of Array.from(textElement.childNodes)) {
    const content = textOption(child);
    if (content === undefined) return undefined;
    const trimmed = content.trim();
    if (trimmed !== "") texts.push(trimmed);
  }
  const count = Math.min(texts.length, readings.length);
  return Array.from(
    { length: count },
    (_, i) => new FuriganaPart({ text: texts[i]!, furigana: readings[i] || undefined }),
  );
}

function isTag(element: DomElement, name: string): boolean {
  return element.tagName.toLowerCase() === name;
}

/** The furigana of an example sentence (".japanese_sentence" list), possibly empty. */
export function _parseSentenceFurigana(element: DomElement): Furigana | undefined {
  const list = queryOption(element, "ul.japanese_sentence, ul.japanese");
  if (!list) return undefined;
  return whereSome(Array.from(list.childNodes).map(_parseSentenceFuriganaPart));
}

function _parseSentenceFuriganaPart(node: DomNode): FuriganaPart | undefined {
  if (isText(node)) {
    const data = (node.textContent ?? "").trim();
    return data === "" ? undefined : new FuriganaPart({ text: data });
  }
  if (!isElement(node)) return undefined;
  // The whole text: a highlighted match splits it (<span class="hit">有名</span>な).
  const unlinked = queryOption(node, ".unlinked");
  if (!unlinked || firstChildOption(unlinked) === undefined) return undefined;
  const content = text(unlinked);
  const reading = queryOption(node, ".furigana");
  return new FuriganaPart({
    text: content.trim(),
    furigana: reading ? trimmedText(reading) : undefined,
  });
}
