/**
 * The part of the standard DOM that the page parsers read. The browser's DOMParser output and
 * the Node DOM library used in tests both satisfy it; core needs no DOM types of its own.
 */
export interface DomNode {
  readonly nodeType: number;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<DomNode>;
  readonly firstChild: DomNode | null;
}

export interface DomElement extends DomNode {
  readonly tagName: string;
  querySelector(selectors: string): DomElement | null;
  querySelectorAll(selectors: string): ArrayLike<DomElement>;
  getAttribute(name: string): string | null;
  readonly previousElementSibling: DomElement | null;
  readonly nextElementSibling: DomElement | null;
  readonly classList: { contains(token: string): boolean };
  readonly children: ArrayLike<DomElement>;
}

export interface DomDocument {
  readonly body: DomElement | null;
  /** The root element; removing it frees the tree (see `releaseDocument`). */
  readonly documentElement?: { remove(): void } | null;
  querySelectorAll(selectors: string): ArrayLike<DomElement>;
}

/**
 * Frees a parsed page once its entities are read: the entities hold plain values only.
 * Browsers keep a document with media elements (a page of words with recordings) alive for
 * the tab's life unless its tree is taken apart, and removing the root does that.
 */
export function releaseDocument(document: DomDocument): void {
  document.documentElement?.remove();
}

/** The HTML parser port: lenient HTML5 parsing that never fails. */
export interface HtmlParser {
  parse(html: string): DomDocument;
}

export const TEXT_NODE = 3;
export const ELEMENT_NODE = 1;
export const COMMENT_NODE = 8;
