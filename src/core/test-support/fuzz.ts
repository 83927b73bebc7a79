import { Kanji, Name, Sentence, Word, type ResultType, type ResultTypeToken } from "../model";
import { parseSentenceDetails, parseWordDetails } from "../jisho/parser/details";
import { parseKanjiDetails } from "../jisho/parser/kanji-details";
import { parseSearch } from "../jisho/parser/search";
import type { DomDocument } from "../jisho/parser/dom";
import { disposableParser, parseHtml } from "./html";

const resultTypes: readonly ResultTypeToken<ResultType>[] = [Word, Kanji, Sentence, Name];

/** A small seeded generator (mulberry32), so a failing case can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const junk = [
  "",
  " ",
  "【",
  "】",
  "; ",
  ", ",
  " - ",
  "\n",
  "JLPT N9",
  "grade x",
  "Jo\u0304yo\u0304",
  "%E7%8C",
  "“",
  "x".repeat(40),
  "<b>",
  "&amp;",
];

type Mutation = "remove" | "duplicate" | "reorder" | "strip" | "text" | "truncate";
const mutations: readonly Mutation[] = [
  "remove",
  "duplicate",
  "reorder",
  "strip",
  "text",
  "truncate",
];

/**
 * Applies a few random mutations to a copy of a parsed page and answers the damaged document
 * (re-parsed from a cut-off serialisation when the mutations include a truncation).
 */
export function mutate(
  page: DomDocument,
  random: () => number,
  parse: (html: string) => DomDocument = parseHtml,
): DomDocument {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const document = (page as unknown as Document).cloneNode(true) as Document;
  const elements = () => Array.from(document.body?.querySelectorAll("*") ?? []);
  const rounds = 1 + Math.floor(random() * 4);
  let truncateAt: number | undefined;
  for (let round = 0; round < rounds; round++) {
    const all = elements();
    if (all.length === 0) break;
    const target = pick(all);
    switch (pick(mutations)) {
      case "remove":
        target.remove();
        break;
      case "duplicate":
        target.after(target.cloneNode(true));
        break;
      case "reorder": {
        const parent = target.parentElement;
        if (parent && parent.children.length > 1)
          parent.insertBefore(target, pick(Array.from(parent.children)));
        break;
      }
      case "strip":
        for (const attribute of Array.from(target.attributes)) {
          if (random() < 0.5) target.removeAttribute(attribute.name);
        }
        break;
      case "text":
        if (random() < 0.5) target.textContent = pick(junk);
        else target.prepend(document.createTextNode(pick(junk)));
        break;
      case "truncate":
        truncateAt = random();
        break;
    }
  }
  if (truncateAt === undefined) return document;
  const html = document.documentElement.outerHTML;
  return parse(html.slice(0, Math.floor(html.length * truncateAt)));
}

/** Runs every parser on the document; any exception escapes. */
function runAllParsers(doc: DomDocument): void {
  for (const type of resultTypes) parseSearch(type, doc);
  parseWordDetails(doc);
  parseSentenceDetails(doc);
  parseKanjiDetails(doc);
}

/**
 * Damages the seed pages `cases` times in all and runs the parsers, and `check` if given, on
 * each damaged page (with the parser that made it); answers the count run.
 */
export function fuzzParsers(
  pages: readonly string[],
  cases: number,
  seed: number,
  check?: (document: DomDocument, parse: (html: string) => DomDocument) => void,
): number {
  const random = seededRandom(seed);
  let parser = disposableParser();
  let parsed = pages.map(parser.parse);
  for (let i = 0; i < cases; i++) {
    if (i > 0 && i % 40 === 0) {
      parser.close();
      parser = disposableParser();
      parsed = pages.map(parser.parse);
    }
    const caseSeed = Math.floor(random() * 2 ** 31);
    const doc = mutate(parsed[i % parsed.length]!, seededRandom(caseSeed), parser.parse);
    try {
      runAllParsers(doc);
      check?.(doc, parser.parse);
    } catch (error: unknown) {
      throw new Error(`A parser threw on fuzz case ${i} (seed ${caseSeed}): ${String(error)}`, {
        cause: error,
      });
    }
  }
  parser.close();
  return cases;
}
