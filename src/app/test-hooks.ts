import type { DatabaseHelper } from "../core/database/database-helper";
import type { SearchHistory } from "../core/database/records";
import type { OfflineDictionary } from "../core/offline/offline-dictionary";
import type { AppNavigator } from "./navigation/navigator";
import { route } from "./navigation/routes";

/**
 * What the browser tests and benchmarks reach on `window.kumoroDebug`. Installed only in a
 * test build (`npm run build:test`); the production build leaves the whole module out. It
 * offers fixed reads and writes of the local database, never a statement of the caller's.
 */
export interface TestHooks {
  readonly navigator: AppNavigator;
  /** Opens a kanji by its character, as an incoming kanji link will. */
  openKanji(character: string): void;
  /** Opens a word by its Jisho id, as an incoming word link will. */
  openWord(id: string): void;
  /** The search history as the history screen reads it, and a search recorded as a search is. */
  readonly database: {
    getSearchHistory(): Promise<SearchHistory[]>;
    insertSearchHistory(query: string): Promise<void>;
  };
  /** Adds `count` searches a minute apart (from 2025-01-01) in one statement, for benchmarks. */
  seedSearchHistory(count: number): Promise<void>;
  /** The local mirror of collections and their words, whoever they belong to. */
  localCollectionRows(): Promise<{ collections: unknown[]; words: unknown[] }>;
  /** The offline dictionary when the device keeps one, for timing its look-ups. */
  offlineDictionary(): Promise<OfflineDictionary | undefined>;
}

export interface TestHookSources {
  readonly navigator: AppNavigator;
  readonly database: () => DatabaseHelper;
  readonly offlineDictionary: () => Promise<OfflineDictionary | undefined>;
}

/** Puts the hooks on `window.kumoroDebug`; the returned function takes them away. */
export function installTestHooks({
  navigator,
  database,
  offlineDictionary,
}: TestHookSources): () => void {
  const sql = () => database().database;
  const hooks: TestHooks = {
    navigator,
    openKanji: (character) => navigator.open(route("kanji", { kanji: character })),
    openWord: (id) => navigator.open(route("word", { id })),
    database: {
      getSearchHistory: () => database().getSearchHistory(),
      insertSearchHistory: (query) => database().insertSearchHistory(query),
    },
    seedSearchHistory: async (count) => {
      await (
        await sql()
      ).execute(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) " +
          "INSERT INTO search_history (query, timestamp) " +
          "SELECT '検索' || i || ' query', " +
          "strftime('%Y-%m-%dT%H:%M:%f000', '2025-01-01', '+' || i || ' minutes') FROM n",
        [Math.max(0, Math.floor(count))],
      );
    },
    localCollectionRows: async () => {
      const db = await sql();
      return {
        collections: await db.execute("SELECT server_id, name, user_id FROM collections"),
        words: await db.execute("SELECT collection_id, word, user_id FROM collection_words"),
      };
    },
    offlineDictionary,
  };
  const target = window as unknown as { kumoroDebug?: TestHooks };
  target.kumoroDebug = hooks;
  return () => {
    if (target.kumoroDebug === hooks) delete target.kumoroDebug;
  };
}
