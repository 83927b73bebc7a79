/*
 * Parses HTML text with one reused DOMParser; malformed markup is repaired rather than thrown.
 */
import type { DomDocument, HtmlParser } from "../../core/jisho/parser/dom";

/** The browser's own HTML5 parser. */
export class DomParserHtmlParser implements HtmlParser {
  readonly #parser = new DOMParser();

  parse(html: string): DomDocument {
    return this.#parser.parseFromString(html, "text/html");
  }
}
