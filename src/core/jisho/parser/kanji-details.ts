/*
 * Turns the detailed block of a kanji search page into a `Kanji` that carries a `KanjiDetails`.
 * The entry parser first reads the character, meanings and stroke count, and gives undefined if
 * one of them cannot be read. After that check, missing optional parts become undefined or empty
 * lists and no longer drop the entry. The helpers each query the same block element independently
 * and share no state, so their order does not matter.
 */
import { JLPTLevel } from "../../model/enums";
import { Compound, Kanji, KanjiDetails, Radical } from "../../model/kanji";
import type { DomDocument, DomElement } from "./dom";
import { _getKanjiType } from "./entries";
import { isText, parseInteger, queryAll, queryOption, text, trimmedText, whereSome } from "./query";

/** The first detailed kanji block of a kanji search page. */
export function parseKanjiDetails(document: DomDocument): Kanji | undefined {
  const block = queryOption(document, ".kanji.details");
  return block && _parseKanjiDetailsEntry(block);
}

/** A detailed kanji block (".kanji.details") as a `Kanji` with details. */
export function _parseKanjiDetailsEntry(block: DomElement): Kanji | undefined {
  const character = queryOption(block, ".character");
  const meanings = queryOption(block, ".kanji-details__main-meanings");
  const strokes = queryOption(block, ".kanji-details__stroke_count > strong");
  const strokeCount = strokes && parseInteger(trimmedText(strokes));
  // The count is compared with undefined instead of tested for truth, so a parsed 0 would be kept.
  // It is undefined both when the element is missing and when its text is no integer.
  if (!character || !meanings || strokeCount === undefined) return undefined;
  const jlpt = queryOption(block, ".jlpt > strong");
  const grade = queryOption(block, ".grade");
  return new Kanji({
    kanji: trimmedText(character),
    meanings: trimmedText(meanings).split(", "),
    strokeCount,
    jlptLevel: jlpt && JLPTLevel.fromString(trimmedText(jlpt)),
    type: grade && _getKanjiType(trimmedText(grade)),
    kunReadings: _findDetailReadings(block, "kun"),
    onReadings: _findDetailReadings(block, "on"),
    details: _parseKanjiDetails(block),
  });
}

/**
 * The child selectors keep the search inside the main readings list, since "on_yomi" can also
 * appear as a class on other rows of the block, such as the radical row. Readings keep page order,
 * and a kind without a row gives an empty list.
 */
function _findDetailReadings(block: DomElement, kind: "kun" | "on"): string[] {
  return queryAll(block, `.kanji-details__main-readings > .${kind}_yomi > dd > a`).map(trimmedText);
}

function _parseKanjiDetails(block: DomElement): KanjiDetails {
  const frequency = queryOption(block, ".frequency > strong");
  // Parts and radical live in rows of the same class, so the element type decides: a span directly
  // under the dd is the radical, links directly under it are parts.
  const radical = queryOption(block, ".radicals > dl > dd > span");
  return new KanjiDetails({
    parts: queryAll(block, ".radicals > dl > dd > a").map(trimmedText),
    variants: queryAll(block, ".variants > dd > a").map(trimmedText),
    frequency: frequency && parseInteger(trimmedText(frequency)),
    radical: radical && _parseRadical(radical),
    onCompounds: _findCompounds(block, "On"),
    kunCompounds: _findCompounds(block, "Kun"),
  });
}

/** The radical character is the element's own first non-blank text node; text in children is not looked at. */
function _parseRadical(element: DomElement): Radical | undefined {
  // For `<span> 日 <span class="radical_meaning">sun, day</span></span>` the own text nodes trim to
  // "日" and possibly blanks, so 日 is taken and "sun, day" is left to the meaning lookup.
  const character = Array.from(element.childNodes)
    .filter(isText)
    .map((node) => (node.textContent ?? "").trim())
    .find((data) => data !== "");
  const meaning = queryOption(element, ".radical_meaning");
  if (character === undefined || !meaning) return undefined;
  return new Radical({ character, meanings: trimmedText(meaning).split(", ") });
}

/**
 * The first column whose heading contains the label's phrase wins, for example "On reading
 * compounds". The match is case-sensitive, and a column without an h2 is passed over.
 */
function _findCompounds(block: DomElement, label: "On" | "Kun"): Compound[] {
  const column = queryAll(block, ".row.compounds > .columns").find((c) => {
    const heading = queryOption(c, "h2");
    return heading !== undefined && text(heading).includes(`${label} reading compounds`);
  });
  return column ? _parseCompounds(column) : [];
}

/** Items of three lines: 学校 / 【ガッコウ】 / school, schoolhouse. Shorter items are skipped. */
function _parseCompounds(column: DomElement): Compound[] {
  return whereSome(
    queryAll(column, "ul > li").map((item) => {
      // The item is trimmed before splitting, otherwise its leading line break would make the
      // first piece empty and shift the other two. Lines after the third are ignored.
      const [compound, reading, meanings] = trimmedText(item).split("\n");
      if (compound === undefined || reading === undefined || meanings === undefined)
        return undefined;
      return new Compound({
        compound: compound.trim(),
        reading: reading.trim().replace(/[【】]/g, ""),
        meanings: meanings.trim().split(", "),
      });
    }),
  );
}
