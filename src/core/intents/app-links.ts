import { parseUri } from "../text/uri";
import { decodeUriComponent, encodeUriComponent } from "../text/uri-component";

/**
 * The app's own addresses mirror the Jisho site's paths, so a Jisho link and an app link
 * name the same thing: /word/<id>, /sentences/<id>, /search/<text> (with its #kanji, #words…
 * tags, as Jisho writes them).
 */
export type AppLink =
  | { readonly kind: "word"; readonly id: string }
  | { readonly kind: "sentence"; readonly id: string }
  | { readonly kind: "search"; readonly text: string };

/** Longer addresses are not links anyone meant to open; they are ignored. */
const maxAddressLength = 2048;
const fragmentTag = /^(?:words?|kanji|names?|sentences?)$/i;

/**
 * Reads an address (absolute, or a path with query and fragment) as an app link; undefined
 * for anything else: another family of path, an empty id, a malformed escape, a path too long.
 * A "#kanji" fragment counts as the search's tag, since a browser takes "日#kanji" that way.
 */
export function parseAppLink(address: string): AppLink | undefined {
  if (address.length > maxAddressLength) return undefined;
  const uri = parseUri(address);
  if (!uri) return undefined;
  const raw = uri.path.split("/").filter((segment) => segment !== "");
  const segments: string[] = [];
  for (const segment of raw) {
    const decoded = decodeUriComponent(segment);
    if (decoded === undefined) return undefined;
    segments.push(decoded);
  }
  if (segments.length < 2) return undefined;
  const last = segments.at(-1)!;
  if (last.trim() === "") return undefined;
  switch (segments[0]) {
    case "word":
      return { kind: "word", id: last };
    case "sentences":
      return { kind: "sentence", id: last };
    case "search": {
      const fragment = decodeUriComponent(uri.fragment ?? "") ?? "";
      const text = fragmentTag.test(fragment) ? `${last} #${fragment}` : last;
      return { kind: "search", text };
    }
    default:
      return undefined;
  }
}

const jishoHosts = new Set(["jisho.org", "www.jisho.org"]);

/** The text as a Jisho page's address (https://jisho.org/word/…), if that is what it is. */
export function jishoAddressIn(text: string): string | undefined {
  const trimmed = text.trim();
  const uri = parseUri(trimmed);
  if (!uri || !/^https?$/i.test(uri.scheme ?? "") || uri.authority === undefined) return undefined;
  // The host without user information or port.
  const host = uri.authority
    .replace(/^[^@]*@/, "")
    .replace(/:\d*$/, "")
    .toLowerCase();
  return jishoHosts.has(host) ? trimmed : undefined;
}

/** The path of a word's screen. */
export function wordPath(id: string): string {
  return `/word/${encodeUriComponent(id)}`;
}

/** The path of a sentence's screen. */
export function sentencePath(id: string): string {
  return `/sentences/${encodeUriComponent(id)}`;
}

/** The path of a search, with its result-type tag ("words", "kanji"…) when it has one. */
export function searchPath(text: string, tag?: string): string {
  return `/search/${encodeUriComponent(tag === undefined ? text : `${text} #${tag}`)}`;
}

/** The path of a kanji's screen: its kanji search, as on Jisho. */
export function kanjiPath(kanji: string): string {
  return searchPath(kanji, "kanji");
}
