import type { DomDocument, DomElement, DomNode } from "./dom";
import { ELEMENT_NODE, TEXT_NODE } from "./dom";

type Root = DomDocument | DomElement;

function isDocument(root: Root): root is DomDocument {
  return "body" in root;
}

/**
 * The first match of a selector: below an element, its first matching descendant; under the
 * document, the first match inside the body (none when there is no body).
 */
export function queryOption(root: Root, selector: string): DomElement | undefined {
  if (isDocument(root)) return root.body?.querySelector(selector) ?? undefined;
  return root.querySelector(selector) ?? undefined;
}

export function hasElement(root: Root, selector: string): boolean {
  return queryOption(root, selector) !== undefined;
}

/** All matches in document order. */
export function queryAll(root: Root, selector: string): DomElement[] {
  return Array.from(root.querySelectorAll(selector));
}

/** The text of a node: all text data below it, joined without separators. */
export function text(node: DomNode): string {
  return node.textContent ?? "";
}

export function trimmedText(node: DomNode): string {
  return text(node).trim();
}

export function nextElementSiblingOption(element: DomElement): DomElement | undefined {
  return element.nextElementSibling ?? undefined;
}

export function previousElementSiblingOption(element: DomElement): DomElement | undefined {
  return element.previousElementSibling ?? undefined;
}

export function firstChildOption(node: DomNode): DomNode | undefined {
  return node.firstChild ?? undefined;
}

/** A node's text: its data for text and comment nodes, the joined text for elements. */
export function textOption(node: DomNode): string | undefined {
  return node.textContent ?? undefined;
}

export function isText(node: DomNode): boolean {
  return node.nodeType === TEXT_NODE;
}

export function isElement(node: DomNode): node is DomElement {
  return node.nodeType === ELEMENT_NODE;
}

/** Every match below `root`; an invalid selector (built from page data) matches nothing. */
export function safeQueryAll(root: DomDocument | DomElement, selector: string): DomElement[] {
  try {
    return queryAll(root, selector);
  } catch {
    return [];
  }
}

export function getOption<T>(list: ArrayLike<T>, index: number): T | undefined {
  return index >= 0 && index < list.length ? list[index] : undefined;
}

export function whereSome<T>(values: readonly (T | undefined)[]): T[] {
  return values.filter((v): v is T => v !== undefined);
}

/** The first match of a pattern (held without the g or y flag, so exec keeps no state). */
export function firstMatchOption(pattern: RegExp, input: string): RegExpExecArray | undefined {
  return pattern.exec(input) ?? undefined;
}

export function groupOption(match: RegExpExecArray, group = 1): string | undefined {
  return match[group];
}

/** Runs an entry parser on every match in the document, keeping the entries it gives. */
export function _collectResults<T>(
  document: DomDocument,
  selector: string,
  parse: (element: DomElement) => T | undefined,
): T[] {
  return whereSome(queryAll(document, selector).map(parse));
}

/** A decimal integer with surrounding white space allowed; undefined otherwise. */
export function parseInteger(raw: string): number | undefined {
  const t = raw.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : undefined;
}
