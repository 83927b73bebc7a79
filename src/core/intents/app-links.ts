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

/** The first path segment of each family of the app's own addresses. */
const appAddressFamilies = {
  word: "word",
  sentence: "sentences",
  search: "search",
} as const satisfies Record<AppLink["kind"], string>;

/** Where the installed app receives shared text (the web manifest's share target). */
export const sharePath = "/share";

const linkPath = new RegExp(`^/(?:${Object.values(appAddressFamilies).join("|")})/[^/]`);

/** Whether a path is an app link's: "/word/…", "/sentences/…" or "/search/…". */
export function isAppLinkPath(path: string): boolean {
  return linkPath.test(path);
}

/** Whether a path is the share target's, with or without a final slash. */
export function isSharePath(path: string): boolean {
  return path.replace(/\/$/, "") === sharePath;
}

/**
 * Whether a path is one of the app's own addresses, answered with the app (index.html) even
 * when its last segment has a dot: the app's links mirror the Jisho site's paths, so
 * "/search/3.5" is a search and "/word/Mr." a word, not missing files.
 */
export function isAppRoute(path: string): boolean {
  return isAppLinkPath(path) || isSharePath(path);
}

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
    case appAddressFamilies.word:
      return { kind: "word", id: last };
    case appAddressFamilies.sentence:
      return { kind: "sentence", id: last };
    case appAddressFamilies.search: {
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
  return `/${appAddressFamilies.word}/${encodeUriComponent(id)}`;
}

/** The path of a sentence's screen. */
export function sentencePath(id: string): string {
  return `/${appAddressFamilies.sentence}/${encodeUriComponent(id)}`;
}

/** The path of a search, with its result-type tag ("words", "kanji"…) when it has one. */
export function searchPath(text: string, tag?: string): string {
  const query = tag === undefined ? text : `${text} #${tag}`;
  return `/${appAddressFamilies.search}/${encodeUriComponent(query)}`;
}

/** The path of a kanji's screen: its kanji search, as on Jisho. */
export function kanjiPath(kanji: string): string {
  return searchPath(kanji, "kanji");
}
