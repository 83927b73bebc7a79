import { JSDOM } from "jsdom";
import type { DomDocument, DomElement } from "../jisho/parser/dom";

const window = new JSDOM("").window;
const parser = new window.DOMParser();

/** Parses a page as the browser would (jsdom follows the HTML5 tree-building rules). */
export function parseHtml(html: string): DomDocument {
  return parser.parseFromString(html, "text/html");
}

/** The first element matching `selector` in a page made of `body`. */
export function element(body: string, selector: string): DomElement {
  const found = parseHtml(`<!doctype html><html><body>${body}</body></html>`).body?.querySelector(
    selector,
  );
  if (!found) throw new Error(`The fixture has no ${selector}`);
  return found;
}

export function page(body: string): DomDocument {
  return parseHtml(`<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`);
}

/**
 * A parser on a window of its own, with the function that frees it. jsdom keeps every
 * document a window made alive, so long runs replace their window now and then.
 */
export function disposableParser(): { parse: (html: string) => DomDocument; close: () => void } {
  const own = new JSDOM("").window;
  const domParser = new own.DOMParser();
  return {
    parse: (html) => domParser.parseFromString(html, "text/html"),
    close: () => own.close(),
  };
}
