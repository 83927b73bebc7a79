import DOMPurify, { type Config } from "dompurify";

// Text formatting that readings and dictionary articles use. No element here can run code,
// load anything, or take part in a form.
const formatting = [
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "small",
  "big",
  "sub",
  "sup",
  "mark",
  "span",
  "br",
  "ruby",
  "rt",
  "rp",
  "rb",
  "rtc",
];

const furiganaConfig: Config = {
  ALLOWED_TAGS: formatting,
  ALLOWED_ATTR: ["lang"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// The dictionaries' articles: blocks, lists and tables besides formatting, and their own
// elements "jae" (a Japanese example) and "ja_cn" (its Chinese translation). Links keep their
// text but lose their address: tapping one does nothing. Style attributes are dropped: the
// app's style sheet styles the article, and inline styles could cover the screen around it.
const definitionConfig: Config = {
  ALLOWED_TAGS: [
    ...formatting,
    "div",
    "p",
    "blockquote",
    "ul",
    "ol",
    "li",
    "dl",
    "dt",
    "dd",
    "hr",
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "table",
    "thead",
    "tbody",
    "tfoot",
    "tr",
    "td",
    "th",
    "caption",
    "a",
    "font",
    "jae",
    "ja_cn",
  ],
  ALLOWED_ATTR: ["class", "lang", "title", "dir", "colspan", "rowspan"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

function clean(html: string, config: Config): DocumentFragment {
  // Without a DOM the purifier cannot work; nothing of the untrusted text is drawn then.
  return (
    DOMPurify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }) ??
    document.createDocumentFragment()
  );
}

/** The AI's furigana section (or the typed sentence) with only ruby and text formatting left. */
export function sanitizeFurigana(html: string): DocumentFragment {
  return clean(html, furiganaConfig);
}

/** The elements the app draws itself: their inner markup shows as written, as plain text. */
const appDrawnElements = ["span", "b", "jae", "ja_cn"] as const;

/**
 * A dictionary article with only its formatting left, and the app-drawn elements turned into
 * plain text of their (sanitised) inner HTML, marked for the app's style sheet.
 */
export function sanitizeDefinition(html: string): DocumentFragment {
  const fragment = clean(html, definitionConfig);
  for (const element of fragment.querySelectorAll(appDrawnElements.join(","))) {
    // An element inside one already drawn is now text of its ancestor.
    if (!fragment.contains(element)) continue;
    const inner = element.innerHTML;
    element.textContent = inner;
    element.setAttribute("data-app-drawn", element.localName);
  }
  return fragment;
}
