import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { parseAppLink } from "../src/core/intents/app-links";
import { _createSearchPath } from "../src/core/jisho/jisho-client";
import { Kanji } from "../src/core/model/kanji";
import { Name } from "../src/core/model/name";
import type { ResultType, ResultTypeToken } from "../src/core/model/result-type";
import { Sentence } from "../src/core/model/sentence";
import { Word } from "../src/core/model/word";
import { isKanjiOnly } from "../src/core/text/kanji";
import { removeTags } from "../src/core/text/tags";
import { encodeUriComponent } from "../src/core/text/uri-component";
import { relayPrefix } from "../src/core/jisho/relay-contract";

/** The screens an address opens (source modules of the build) and the page it asks Jisho for. */
export interface FirstView {
  readonly modules: readonly string[];
  /** The relayed path and query, as the app's Jisho client asks for it. */
  readonly jishoPath?: string;
}

const screens = {
  search: "src/app/screens/search/SearchScreen.tsx",
  // The search tab's result pages, fetched apart from the tab: a search link shows one at once.
  results: "src/app/screens/search/ResultPage.tsx",
  word: "src/app/screens/details/WordDetailsScreen.tsx",
  kanji: "src/app/screens/details/KanjiDetailsScreen.tsx",
  sentence: "src/app/screens/details/SentenceDetailsScreen.tsx",
} as const;

/** The result-type tags of a search, in the order the app tries them, with their types. */
const tagTypes: readonly (readonly [string, ResultTypeToken<ResultType>])[] = [
  ["word", Word],
  ["kanji", Kanji],
  ["name", Name],
  ["sentence", Sentence],
];

const hasTag = (text: string, tag: string) =>
  new RegExp(`(?:^|\\s)#${tag}s?(?:$|\\s)`, "i").test(text);

/**
 * What the app's first view of `path` loads, as the app's link handling decides it: a word or
 * sentence link opens its details over the search screen, a one-kanji "#kanji" search the
 * kanji's details, any other search the tab its tag names (Words without one, unless the
 * Chinese–Japanese dictionary's tab comes first, which asks Jisho nothing).
 */
export function firstView(path: string, chineseFirst: boolean): FirstView | undefined {
  const link = parseAppLink(path);
  if (!link) return undefined;
  if (link.kind === "word") {
    return {
      modules: [screens.search, screens.word],
      jishoPath: `/word/${encodeUriComponent(link.id)}`,
    };
  }
  if (link.kind === "sentence") {
    return { modules: [screens.search, screens.sentence], jishoPath: `/sentences/${link.id}` };
  }
  const query = removeTags(link.text).trim();
  if (hasTag(link.text, "kanji") && query.length === 1 && isKanjiOnly(query)) {
    return {
      modules: [screens.search, screens.kanji],
      jishoPath: _createSearchPath(Kanji, query, 1),
    };
  }
  const type = tagTypes.find(([tag]) => hasTag(link.text, tag))?.[1];
  if (query === "") return { modules: [screens.search] };
  if (type === undefined && chineseFirst) return { modules: [screens.search, screens.results] };
  return {
    modules: [screens.search, screens.results],
    jishoPath: _createSearchPath(type ?? Word, query, 1),
  };
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** The build's chunk files a module needs (itself and its static imports), in load order. */
function chunkFiles(manifest: Record<string, ManifestChunk>, key: string, into: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return;
  for (const imported of chunk.imports ?? []) chunkFiles(manifest, imported, into);
  into.add(chunk.file);
}

const attribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** Whether the deployment's configuration names a Chinese–Japanese dictionary (its first tabs). */
function chineseDictionaryConfigured(staticRoot: string): boolean {
  const file = join(staticRoot, ".env");
  if (!existsSync(file)) return false;
  const values = new Map<string, string>();
  for (const line of readFileSync(file, "utf8").split("\n")) {
    const match = /^\s*([A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values.set(match[1]!, match[2]!.replace(/^(["'])(.*)\1$/, "$2"));
  }
  return ["MEILI_HOST", "MEILI_SEARCH_KEY"].every((key) => (values.get(key) ?? "") !== "");
}

export interface AppPreload {
  /**
   * The `<link>` elements that let the browser fetch an address's screens and its Jisho page
   * while the entry script starts, or "" when there is nothing to add; `jishoPath` is the page
   * to fetch early on the server.
   */
  (path: string): { readonly links: string; readonly jishoPath?: string };
}

/**
 * Preloads for the app's addresses, from the build's manifest (read once per build). Without a
 * manifest only the Jisho page is preloaded.
 */
export function createAppPreload(staticRoot: string): AppPreload {
  const manifestFile = join(staticRoot, ".vite", "manifest.json");
  let read:
    { stamp: number; manifest: Record<string, ManifestChunk>; chinese: boolean } | undefined;
  const current = () => {
    const stamp = existsSync(manifestFile) ? statSync(manifestFile).mtimeMs : 0;
    if (read?.stamp !== stamp) {
      let manifest: Record<string, ManifestChunk> = {};
      try {
        if (stamp) manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as typeof manifest;
      } catch {
        // A broken manifest costs the module preloads, nothing else.
      }
      read = { stamp, manifest, chinese: chineseDictionaryConfigured(staticRoot) };
    }
    return read;
  };
  return (path) => {
    const { manifest, chinese } = current();
    const view = firstView(path, chinese);
    if (!view) return { links: "" };
    // What the entry loads is in the page already.
    const loaded = new Set<string>();
    for (const [key, chunk] of Object.entries(manifest)) {
      if (chunk.isEntry) chunkFiles(manifest, key, loaded);
    }
    const files = new Set<string>();
    for (const module of view.modules) chunkFiles(manifest, module, files);
    const links = [...files]
      .filter((file) => !loaded.has(file))
      .map((file) => `<link rel="modulepreload" crossorigin href="/${attribute(file)}">`);
    if (view.jishoPath) {
      // Matches the app's own request for the page (same address, CORS mode, same-origin
      // credentials), so the browser hands the preloaded answer to it.
      links.push(
        `<link rel="preload" as="fetch" crossorigin="anonymous" href="${relayPrefix}${attribute(view.jishoPath)}">`,
      );
    }
    return { links: links.join(""), ...(view.jishoPath ? { jishoPath: view.jishoPath } : {}) };
  };
}
