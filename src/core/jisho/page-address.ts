import { encodeUriComponent } from "../text/uri-component";
import { jishoBaseUrl } from "./base-address";

/** A page of the Jisho site the app reads or links to. */
export type JishoPage =
  | { readonly kind: "word"; readonly id: string }
  | { readonly kind: "sentence"; readonly id: string }
  | {
      readonly kind: "search";
      readonly query: string;
      /** The result-type tag as Jisho writes it ("kanji", "words"…), if any. */
      readonly tag?: string;
      /** Pages after the first carry their number. */
      readonly page?: number;
    };

/**
 * The path of a Jisho page: "/word/<id>", "/sentences/<id>", "/search/<query #tag>?page=N".
 * Word ids and search texts are encoded as URI components (they are text: "食べる", "猫 #kanji").
 * A sentence id goes in unencoded: sentence ids are plain hex keys, written as Jisho's own links
 * write them, and the offline copies of pages are kept under exactly those paths.
 */
export function jishoPagePath(page: JishoPage): string {
  switch (page.kind) {
    case "word":
      return `/word/${encodeUriComponent(page.id)}`;
    case "sentence":
      return `/sentences/${page.id}`;
    case "search": {
      const text = page.tag === undefined ? page.query : `${page.query} #${page.tag}`;
      const path = `/search/${encodeUriComponent(text)}`;
      return page.page !== undefined && page.page > 1 ? `${path}?page=${page.page}` : path;
    }
  }
}

/** The full address of a Jisho page, as requested and as shown in links. */
export function jishoPageUrl(page: JishoPage): string {
  return jishoBaseUrl() + jishoPagePath(page);
}
