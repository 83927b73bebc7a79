/*
 * Parses HTML text with parse5 and shows the result through read-only views shaped like the DOM. A
 * parse yields a DocumentView, whose Tree hands out one cached view per raw node; queries run
 * css-select on the raw tree through `adapter` and wrap the matches on the way out. Compiled
 * selectors sit in two module-wide caches, one per document mode, shared by the documents parsed
 * here. Views hold no copy of the tree, so detaching the root through `documentElement.remove()`
 * shows in later reads of the document.
 */
import { compile, selectAll, selectOne, type Options } from "css-select";
import { html, parse, type DefaultTreeAdapterTypes as P } from "parse5";
import {
  COMMENT_NODE,
  ELEMENT_NODE,
  TEXT_NODE,
  type DomDocument,
  type DomElement,
  type DomNode,
  type HtmlParser,
} from "../../core/jisho/parser/dom";

// An HTML parser that needs no DOM, for workers: parse5 builds the tree by the same HTML5
// rules as the browser's DOMParser, css-select answers the selectors, and small views give
// the parsers the part of the DOM they read.

type RawNode = P.ChildNode | P.ParentNode;
type RawElement = P.Element;

const HTML_NAMESPACE = html.NS.HTML;
const DOCUMENT_NODE = 9;
const DOCUMENT_TYPE_NODE = 10;
const DOCUMENT_FRAGMENT_NODE = 11;

function isElement(node: RawNode): node is RawElement {
  return "tagName" in node;
}

/**
 * Text, comment and doctype nodes carry no `childNodes` and answer an empty list. For other nodes
 * this is the tree's own array, so callers must not change it.
 */
function childrenOf(node: RawNode): readonly P.ChildNode[] {
  return "childNodes" in node ? node.childNodes : [];
}

function parentOf(node: RawNode): P.ParentNode | null {
  return "parentNode" in node ? node.parentNode : null;
}

/** The name as `getAttribute` knows it: a foreign attribute keeps its prefix ("xlink:href"). */
function attributeValue(element: RawElement, name: string): string | undefined {
  // parse5 splits a foreign attribute in two: prefix "xlink" and name "href" match the request
  // "xlink:href", but not plain "href".
  for (const a of element.attrs) {
    if ((a.prefix ? `${a.prefix}:${a.name}` : a.name) === name) return a.value;
  }
  return undefined;
}

/** The DOM's textContent: a text or comment node's data, the text below anything else. */
function textOf(node: RawNode): string | null {
  if (node.nodeName === "#text") return (node as P.TextNode).value;
  if (node.nodeName === "#comment") return (node as P.CommentNode).data;
  // Null, not "", is the DOM's answer for a document or doctype; the adapter's `getText` turns it
  // into "" for css-select.
  if (node.nodeName === "#document" || node.nodeName === "#documentType") return null;
  const parts: string[] = [];
  const collect = (n: RawNode) => {
    for (const child of childrenOf(n)) {
      // Comments below the node add nothing: `a<!--x--><b>c</b>` gives "ac".
      if (child.nodeName === "#text") parts.push((child as P.TextNode).value);
      else if (isElement(child)) collect(child);
    }
  };
  collect(node);
  return parts.join("");
}

/**
 * Drops repeats and nodes that lie below another node of the list, keeping the order of the rest.
 * For [ul, li, a], nested in that order, li goes because of ul; a then no longer finds li in
 * `kept`, but climbs on to ul and goes too.
 */
function removeSubsets(nodes: RawNode[]): RawNode[] {
  const kept = new Set(nodes);
  for (const node of nodes) {
    for (let up = parentOf(node); up; up = parentOf(up)) {
      if (kept.has(up)) {
        kept.delete(node);
        break;
      }
    }
  }
  return nodes.filter((n, i) => kept.has(n) && nodes.indexOf(n) === i);
}

function elementSibling(element: RawElement, step: 1 | -1): RawElement | null {
  const siblings = childrenOf(parentOf(element) ?? element);
  // Steps past text and comments, so the whitespace between two table cells does not hide the next
  // cell.
  for (let i = siblings.indexOf(element) + step; i >= 0 && i < siblings.length; i += step) {
    const sibling = siblings[i]!;
    if (isElement(sibling)) return sibling;
  }
  return null;
}

/** css-select reading parse5's tree; a template's content is not below it, as in the DOM. */
const adapter: NonNullable<Options<RawNode, RawElement>["adapter"]> = {
  isTag: isElement,
  getAttributeValue: attributeValue,
  hasAttrib: (element, name) => attributeValue(element, name) !== undefined,
  // css-select only reads these lists: the tree's own arrays go out uncopied.
  getChildren: (node) => childrenOf(node) as RawNode[],
  getName: (element) => element.tagName,
  getParent: (element) => parentOf(element),
  // The list includes the node itself, and a node without a parent is its own single sibling.
  getSiblings: (node) => {
    const parent = parentOf(node);
    return parent ? parent.childNodes : [node];
  },
  prevElementSibling: (node) => (isElement(node) ? elementSibling(node, -1) : null),
  getText: (node) => textOf(node) ?? "",
  removeSubsets,
};

/**
 * Queries compiled with these options are kept across documents, and a tree can lose its root
 * between two queries, so css-select must not remember match results: hence `cacheResults: false`.
 */
const standardOptions: Options<RawNode, RawElement> = {
  adapter,
  relativeSelector: false,
  cacheResults: false,
};
/**
 * In quirks mode class and id selectors ignore case, so `.Foo` also matches class="foo".
 */
const quirksOptions: Options<RawNode, RawElement> = { ...standardOptions, quirksMode: true };

type Query = ReturnType<typeof compile<RawNode, RawElement>>;

/** Compiled selectors by text; selectors built from page data make it grow, so it is bounded. */
class SelectorCache {
  readonly #compiled = new Map<string, Query>();

  constructor(readonly options: Options<RawNode, RawElement>) {}

  get(selector: string): Query {
    let query = this.#compiled.get(selector);
    if (!query) {
      // An invalid selector throws here, as querySelector does.
      query = compile<RawNode, RawElement>(selector, this.options);
      // Emptying the whole map before the insert keeps it at 500 entries or fewer. A dropped
      // selector costs one more compile when it is next asked for, and queries already handed out
      // keep working.
      if (this.#compiled.size >= 500) this.#compiled.clear();
      this.#compiled.set(selector, query);
    }
    return query;
  }
}

/**
 * The caches are keyed by selector text alone, so the two modes need one each: the same text
 * compiles to a different query in quirks mode.
 */
const standardSelectors = new SelectorCache(standardOptions);
const quirksSelectors = new SelectorCache(quirksOptions);

/** The views of one parsed document: one view per node, made when first asked for. */
class Tree {
  /**
   * Returning the same view for the same node lets callers compare nodes with ===. The weak keys
   * let views go together with their tree.
   */
  readonly #views = new WeakMap<RawNode, NodeView>();

  constructor(readonly selectors: SelectorCache) {}

  view(node: RawNode): NodeView;
  view(node: RawNode | null): NodeView | null;
  view(node: RawNode | null): NodeView | null {
    if (!node) return null;
    let view = this.#views.get(node);
    if (!view) {
      view = isElement(node) ? new ElementView(node, this) : new NodeView(node, this);
      this.#views.set(node, view);
    }
    return view;
  }

  /**
   * The cast holds because `view` makes an ElementView whenever `isElement` is true of the node.
   */
  element(node: RawElement | null): ElementView | null {
    return this.view(node) as ElementView | null;
  }

  /**
   * The root itself is not a candidate, but its ancestors count when a selector is matched: from a
   * `td`, `table b` finds a `b` inside that cell.
   */
  all(selector: string, root: RawNode): ElementView[] {
    const { selectors } = this;
    return selectAll(selectors.get(selector), root, selectors.options).map((e) => this.element(e)!);
  }

  one(selector: string, root: RawNode): ElementView | null {
    const { selectors } = this;
    return this.element(selectOne(selectors.get(selector), root, selectors.options));
  }
}

class NodeView implements DomNode {
  constructor(
    readonly raw: RawNode,
    protected readonly tree: Tree,
  ) {}

  /**
   * An element's `nodeName` is its tag name, so elements fall to the default branch.
   */
  get nodeType(): number {
    switch (this.raw.nodeName) {
      case "#text":
        return TEXT_NODE;
      case "#comment":
        return COMMENT_NODE;
      case "#document":
        return DOCUMENT_NODE;
      case "#documentType":
        return DOCUMENT_TYPE_NODE;
      case "#document-fragment":
        return DOCUMENT_FRAGMENT_NODE;
      default:
        return ELEMENT_NODE;
    }
  }

  get textContent(): string | null {
    return textOf(this.raw);
  }

  /**
   * A new array on each read, not a live list; the views in it are the cached ones.
   */
  get childNodes(): DomNode[] {
    return childrenOf(this.raw).map((child) => this.tree.view(child));
  }

  get firstChild(): DomNode | null {
    return this.tree.view(childrenOf(this.raw)[0] ?? null);
  }
}

class ElementView extends NodeView implements DomElement {
  /**
   * `declare` narrows the type without creating a field. A real field could be initialised after
   * `super` and overwrite `raw` with undefined.
   */
  declare readonly raw: RawElement;

  /**
   * HTML names go out in upper case ("div" as "DIV"), while SVG and MathML names keep their case,
   * such as "foreignObject".
   */
  get tagName(): string {
    const name = this.raw.tagName;
    return this.raw.namespaceURI === HTML_NAMESPACE ? name.toUpperCase() : name;
  }

  querySelector(selectors: string): DomElement | null {
    return this.tree.one(selectors, this.raw);
  }

  querySelectorAll(selectors: string): DomElement[] {
    return this.tree.all(selectors, this.raw);
  }

  getAttribute(name: string): string | null {
    // The parser stores HTML attribute names in lower case, so the request is lowered to match.
    // Foreign names such as "viewBox" are case-sensitive.
    const lower = this.raw.namespaceURI === HTML_NAMESPACE ? name.toLowerCase() : name;
    return attributeValue(this.raw, lower) ?? null;
  }

  get previousElementSibling(): DomElement | null {
    return this.tree.element(elementSibling(this.raw, -1));
  }

  get nextElementSibling(): DomElement | null {
    return this.tree.element(elementSibling(this.raw, 1));
  }

  get classList(): { contains(token: string): boolean } {
    // Splits on HTML's own whitespace set instead of `\s`, so a no-break space stays part of a
    // class name.
    const tokens = (attributeValue(this.raw, "class") ?? "").split(/[\t\n\f\r ]+/);
    return { contains: (token) => tokens.includes(token) };
  }

  get children(): DomElement[] {
    return this.raw.childNodes.filter(isElement).map((child) => this.tree.element(child)!);
  }
}

class DocumentView implements DomDocument {
  readonly #tree: Tree;

  constructor(private readonly raw: P.Document) {
    // Limited-quirks documents take the standard selectors, since just full quirks mode changes
    // how they match.
    this.#tree = new Tree(
      raw.mode === html.DOCUMENT_MODE.QUIRKS ? quirksSelectors : standardSelectors,
    );
  }

  get #root(): RawElement | null {
    return this.raw.childNodes.find(isElement) ?? null;
  }

  /** The html element's first body (or frameset) child, as `document.body` answers. */
  get body(): DomElement | null {
    const root = this.#root;
    if (!root || root.tagName !== "html") return null;
    const body = root.childNodes.find(
      (c) => isElement(c) && (c.tagName === "body" || c.tagName === "frameset"),
    );
    return this.#tree.element((body as RawElement | undefined) ?? null);
  }

  get documentElement(): { remove(): void } | null {
    const root = this.#root;
    if (!root) return null;
    return {
      // Both links are cut: the document no longer lists the root, and climbing from inside the
      // root ends there. Afterwards `body` and `documentElement` are null and document queries
      // find nothing, while element views taken earlier can still be read.
      remove: () => {
        this.raw.childNodes = this.raw.childNodes.filter((c) => c !== root);
        root.parentNode = null;
      },
    };
  }

  querySelectorAll(selectors: string): DomElement[] {
    return this.#tree.all(selectors, this.raw);
  }
}

/** Lenient HTML5 parsing in plain JavaScript; scripting off, as for `DOMParser` documents. */
export class Parse5HtmlParser implements HtmlParser {
  parse(text: string): DomDocument {
    // With scripting on, the content of `<noscript>` would be one text node that selectors cannot
    // look into.
    return new DocumentView(parse(text, { scriptingEnabled: false }));
  }
}
