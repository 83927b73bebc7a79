import { readPage, type PageRequest } from "../../core/jisho/page-reader";
import type { DomDocument, HtmlParser } from "../../core/jisho/parser/dom";
import { Kanji, Name, Sentence, Word } from "../../core/model";
import { fromPlainValue, toPlainValue } from "../../core/model/plain-value";
import { valueEquals } from "../../core/model/value";
import { Parse5HtmlParser } from "./parse5-html-parser";

const pageUrl = "https://jisho.org/search/%E7%8C%AB";

/** Every kind of page the client reads, each asked of the same text. */
function requests(html: string): PageRequest[] {
  return [
    ...[Word, Kanji, Sentence, Name].map(
      (resultType) => ({ page: "search", resultType, pageNumber: 2, html, pageUrl }) as const,
    ),
    ...(["word", "sentence", "kanji"] as const).map((page) => ({ page, html, pageUrl })),
  ];
}

const parse5 = new Parse5HtmlParser();

/**
 * Reads a page with the given parser on this thread and with parse5 as the worker does, the
 * result carried across as plain data (a structured clone of it); throws on the first
 * request whose two results differ, printing both.
 */
export function expectSameReadings(html: string, reference: HtmlParser, label: string): void {
  for (const request of requests(html)) {
    const expected = readPage(reference, request);
    const carried = fromPlainValue(structuredClone(toPlainValue(readPage(parse5, request))));
    if (!valueEquals(expected, carried) || String(expected) !== String(carried)) {
      const kind =
        request.page === "search" ? `search ${request.resultType.typeName}` : request.page;
      throw new Error(
        `${label}: the ${kind} readings differ\n  in place: ${String(expected)}\n  worker:   ${String(carried)}`,
      );
    }
  }
}

/** A damaged document as the text a worker would be handed. */
export function serialised(document: DomDocument): string {
  const d = document as unknown as Document;
  return (d.doctype ? "<!DOCTYPE html>" : "") + (d.documentElement?.outerHTML ?? "");
}
