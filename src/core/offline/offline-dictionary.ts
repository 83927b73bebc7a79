// Look-ups in the offline dictionary's SQLite file, over the SQL port: words by kanji, kana or
// romaji (exact, then conjugated forms, then prefixes), English words in the glosses, kanji
// by character, reading or meaning. Every query reads a few index pages and blocks; nothing
// is loaded whole.
import { isJapanese, toHiragana } from "wanakana";
import type { SqlDatabase, SqlRow, SqlValue } from "../database/sql";
import { Jinmeiyou, Jouyou } from "../model/enums";
import { FuriganaPart, type Furigana } from "../model/furigana";
import { Kanji, KanjiDetails } from "../model/kanji";
import { Definition, Word, WordDetails } from "../model/word";
import { isKanjiCodeUnit } from "../text/kanji";
import { deinflect } from "./deinflect";
import { blockShift, decodeBlock, searchKey, type StoredEntry } from "./dictionary-file";
import { posName, remarkName } from "./edict-names";

/** One word found, with the form the query was when it was found through one. */
export interface OfflineWordHit {
  readonly word: Word;
  /** The conjugated form's name ("Causative-passive, past"), when the query was one. */
  readonly form?: string;
}

/** How many words one search answers: a page, as Jisho's first page is. */
const offlinePageSize = 20;

const hasKanji = (text: string) => [...text].some((c) => isKanjiCodeUnit(c.charCodeAt(0)));
const kanaOnly = /^[\u3040-\u30ffー]+$/;

/** The headword with its reading over each run of kanji: 食べる, たべる → 食(た)べる. */
export function alignReading(headword: string, reading: string | undefined): Furigana {
  if (reading === undefined || !hasKanji(headword)) return [new FuriganaPart({ text: headword })];
  // Runs of kanji (and other non-kana) take readings; the kana between them must match.
  const runs = headword.match(/[\u3040-\u309f]+|[^\u3040-\u309f]+/g) ?? [headword];
  const pattern = runs.map((run) => (/^[\u3040-\u309f]/.test(run) ? escape(run) : "(.+?)"));
  const match = new RegExp(`^${pattern.join("")}$`).exec(reading);
  if (!match) return [new FuriganaPart({ text: headword, furigana: reading })];
  let group = 1;
  return runs.map((run) =>
    /^[\u3040-\u309f]/.test(run)
      ? new FuriganaPart({ text: run })
      : new FuriganaPart({ text: run, furigana: match[group++]! }),
  );
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A gloss as compared with an English query: lower case, without remarks in parentheses. */
const plainGloss = (gloss: string) =>
  gloss
    .replace(/\([^)]*\)/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();

/** Remarks of a sense that is not the word's plain, everyday use. */
const restrictedRegisters = new Set([
  "male",
  "fem",
  "col",
  "sl",
  "vulg",
  "derog",
  "arch",
  "obs",
  "obsc",
  "dated",
  "rare",
  "joc",
  "poet",
]);

const affixes = new Set(["suf", "pref", "n-suf", "n-pref", "ctr"]);

/** An entry that is only ever part of another word (人 read じん, 前 read ぜん). */
const isAffix = (entry: StoredEntry) =>
  entry.senses.every((s) => s.pos.length > 0 && s.pos.every((p) => affixes.has(p)));

/**
 * Exact matches in the order Jisho gives them, as far as the data tells: common words first,
 * words before affixes, the usual spelling, then the word with more senses (a word in wide
 * use has many).
 */
function rankExact(entries: readonly StoredEntry[]): StoredEntry[] {
  return entries
    .map((e, i) => ({ e, i }))
    .sort(
      (a, b) =>
        Number(b.e.common) - Number(a.e.common) ||
        Number(isAffix(a.e)) - Number(isAffix(b.e)) ||
        a.e.rarity - b.e.rarity ||
        // Readings of one headword keep the file's order, which is the dictionary's own
        // (今日: きょう before こんにち); different headwords, by their number of senses.
        (a.e.headword === b.e.headword ? 0 : b.e.senses.length - a.e.senses.length) ||
        a.i - b.i,
    )
    .map(({ e }) => e);
}

/** How well a gloss answers an English query: 0 is the gloss itself; higher is looser. */
function glossScore(gloss: string, query: string): number {
  const plain = plainGloss(gloss);
  if (plain === query || plain === `to ${query}`) return 0;
  if (plain.startsWith(`${query} `) || plain.startsWith(`to ${query} `)) return 1;
  if (` ${plain} `.includes(` ${query} `)) return 2;
  return 3;
}

/**
 * The offline dictionary over its SQLite file. Each look-up runs its statements in one
 * transaction: in the browser every statement on its own takes the file's lock and rereads
 * its state, which costs more than the statement itself.
 */
export class OfflineDictionary {
  constructor(private readonly db: SqlDatabase) {}

  searchWords(query: string): Promise<OfflineWordHit[]> {
    return this.db.transaction((tx) => new Lookup(tx).searchWords(query));
  }

  /** The kanji among `characters`, in their order, each once. */
  kanji(characters: readonly string[]): Promise<Kanji[]> {
    return this.db.transaction((tx) => new Lookup(tx).kanji(characters));
  }

  searchKanji(query: string): Promise<Kanji[]> {
    return this.db.transaction((tx) => new Lookup(tx).searchKanji(query));
  }

  word(id: string): Promise<Word | undefined> {
    return this.db.transaction((tx) => new Lookup(tx).word(id));
  }
}

/** One entry out of the block a statement gave with it. */
function entryOf(id: number, block: SqlValue | undefined): StoredEntry | undefined {
  return decodeBlock((id >> blockShift) << blockShift, String(block), new Set([id]))[0];
}

/** The look-ups themselves, over one transaction. */
class Lookup {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Entries whose headword or reading is one of `keys` (common ones first), and entries with
   * a headword or reading that begins with `prefix` (and is longer), the nearest first: all in
   * one statement, as each statement costs more than the rows it reads.
   */
  async #keys(
    keys: readonly string[],
    prefix: string,
  ): Promise<{
    exact: { id: number; key: string }[];
    longer: number[];
    entries: Map<number, StoredEntry>;
  }> {
    const range = "key > ? AND key < ? ORDER BY key LIMIT 40";
    // Each matching key row comes with its entry's block: one statement in all.
    const rows = await this.db.execute(
      `SELECT k.part, k.pri, k.id, k.key, b.entries FROM (
         SELECT * FROM (SELECT 0 AS part, pri, id, key FROM keys
           WHERE pri IN (0, 1) AND key IN (${keys.map(() => "?").join(",")})
           ORDER BY pri, id LIMIT 200)
         UNION ALL SELECT * FROM (SELECT 1, pri, id, key FROM keys WHERE pri = 0 AND ${range})
         UNION ALL SELECT * FROM (SELECT 1, pri, id, key FROM keys WHERE pri = 1 AND ${range})
       ) AS k JOIN blocks AS b ON b.id = k.id >> ${blockShift}`,
      [...keys, prefix, `${prefix}\uffff`, prefix, `${prefix}\uffff`],
    );
    const exact: { id: number; key: string }[] = [];
    const longer: { id: number; length: number; pri: number }[] = [];
    const entries = new Map<number, StoredEntry>();
    for (const row of rows) {
      const id = Number(row.id);
      const key = String(row.key);
      if (Number(row.part) === 0) exact.push({ id, key });
      else longer.push({ id, length: key.length, pri: Number(row.pri) });
      if (!entries.has(id)) {
        const entry = entryOf(id, row.entries);
        if (entry) entries.set(id, entry);
      }
    }
    // Nearest first: a word one kana longer before a compound three kanji longer.
    longer.sort((a, b) => a.pri - b.pri || a.length - b.length || a.id - b.id);
    const nearest = [...new Set(longer.map((f) => f.id))].slice(0, offlinePageSize);
    return { exact, longer: nearest, entries };
  }

  /**
   * The words a Japanese query (kanji or kana) finds, best first: the query itself, the
   * dictionary forms it may be a conjugation of, then longer words it begins.
   */
  async #japanese(query: string): Promise<{ entry: StoredEntry; form?: string }[]> {
    const key = searchKey(query);
    const candidates = deinflect(query).map((c) => ({ ...c, key: searchKey(c.dictionaryForm) }));
    const {
      exact: rows,
      longer,
      entries,
    } = await this.#keys([...new Set([key, ...candidates.map((c) => c.key)])], key);
    const withKey = (wanted: string) =>
      rows
        .filter((r) => r.key === wanted)
        .map((r) => entries.get(r.id))
        .filter((e): e is StoredEntry => e !== undefined);

    const hits: { entry: StoredEntry; form?: string }[] = [];
    const seen = new Set<number>();
    const add = (entry: StoredEntry, form?: string) => {
      if (seen.has(entry.id)) return;
      seen.add(entry.id);
      hits.push(form === undefined ? { entry } : { entry, form });
    };
    for (const entry of rankExact(withKey(key))) add(entry);
    const conjugated = candidates.flatMap((candidate) =>
      withKey(candidate.key)
        .filter((entry) => entry.senses.some((s) => s.pos.includes(candidate.code)))
        .map((entry) => ({ entry, form: candidate.form })),
    );
    conjugated.sort(
      (a, b) =>
        Number(b.entry.common) - Number(a.entry.common) ||
        a.entry.rarity - b.entry.rarity ||
        b.entry.senses.length - a.entry.senses.length ||
        a.entry.id - b.entry.id,
    );
    for (const { entry, form } of conjugated) add(entry, form);
    for (const id of longer) {
      if (hits.length >= offlinePageSize) break;
      const entry = entries.get(id);
      if (entry) add(entry);
    }
    return hits;
  }

  /** Entries whose glosses hold every word of an English query, the closest glosses first. */
  async #english(query: string): Promise<StoredEntry[]> {
    const plain = query.toLowerCase().replace(/\s+/g, " ").trim();
    const words = plain.match(/[\p{L}\p{N}']+/gu) ?? [];
    if (words.length === 0) return [];
    // Each word quoted: the query's own punctuation is never FTS syntax. Ids lead with
    // common words, so the first matches by id are the ones worth ranking.
    const match = words.map((w) => `"${w.replace(/"/g, "")}"`).join(" ");
    // The matches come with their blocks, in one statement.
    const rows = await this.db.execute(
      `SELECT m.id, b.entries FROM (SELECT rowid AS id FROM glosses WHERE glosses MATCH ?
         ORDER BY rowid LIMIT 120) AS m JOIN blocks AS b ON b.id = m.id >> ${blockShift}
       ORDER BY m.id`,
      [match],
    );
    const entries = rows
      .map((row) => entryOf(Number(row.id), row.entries))
      .filter((e): e is StoredEntry => e !== undefined);
    // How close the gloss is; then common words; then the earliest sense, of plain language,
    // with the fewest glosses (a sense that is "to eat" alone says it more squarely than one
    // that also means to drink and to smoke); then the usual spelling before a rare one.
    const scored = entries.map((entry) => {
      let close = 3;
      let best = Number.MAX_SAFE_INTEGER;
      entry.senses.forEach((sense, i) => {
        const marked = sense.tags.some((t) => restrictedRegisters.has(t)) ? 32 : 0;
        for (const gloss of sense.glosses) {
          const score = glossScore(gloss, plain);
          const place = Math.min(i + marked, 63) * 64 + Math.min(sense.glosses.length, 63);
          if (score < close || (score === close && place < best)) {
            close = score;
            best = place;
          }
        }
      });
      return { entry, close, place: best };
    });
    scored.sort(
      (a, b) =>
        a.close - b.close ||
        Number(b.entry.common) - Number(a.entry.common) ||
        a.place - b.place ||
        a.entry.rarity - b.entry.rarity ||
        a.entry.id - b.entry.id,
    );
    return scored
      .filter((s) => s.close < 3)
      .slice(0, offlinePageSize)
      .map((s) => s.entry);
  }

  /**
   * The words for a search: Japanese text directly; romaji as the kana it spells, and in the
   * glosses as English too; anything else in the glosses.
   */
  async searchWords(query: string): Promise<OfflineWordHit[]> {
    const text = query.trim();
    if (text === "") return [];
    let hits: { entry: StoredEntry; form?: string }[];
    if (isJapanese(text.replace(/\s/g, ""))) {
      hits = await this.#japanese(text.replace(/\s/g, ""));
    } else {
      const kana = toHiragana(text.replace(/\s/g, ""));
      const asKana = kanaOnly.test(kana) ? await this.#japanese(kana) : [];
      const seen = new Set(asKana.map((h) => h.entry.id));
      const english = (await this.#english(text)).filter((e) => !seen.has(e.id));
      hits = [...asKana, ...english.map((entry) => ({ entry }))].slice(0, offlinePageSize);
    }
    // The kanji of each word wait for its details screen (see `word`): a search has no use
    // for them, and reading them was a statement of its own.
    return hits.map(({ entry, form }) => {
      const word = toWord(entry);
      return form === undefined ? { word } : { word, form };
    });
  }

  /**
   * The word a details screen asks for by its id (the headword, as Jisho's word addresses
   * have it), with the kanji of its headword as its details.
   */
  async word(id: string): Promise<Word | undefined> {
    const key = searchKey(id);
    const { exact, entries: found } = await this.#keys([key], key);
    const entries = rankExact(
      exact.map((r) => found.get(r.id)).filter((e): e is StoredEntry => e !== undefined),
    );
    const entry = entries.find((e) => e.headword === id) ?? entries[0];
    if (!entry) return undefined;
    const kanji = await this.kanji([...entry.headword]);
    return toWord(entry, new Map(kanji.map((k) => [k.kanji, k])));
  }

  /** The kanji among `characters`, in their order, each once. */
  async kanji(characters: readonly string[]): Promise<Kanji[]> {
    const wanted = [...new Set(characters.filter((c) => isKanjiCodeUnit(c.charCodeAt(0))))];
    if (wanted.length === 0) return [];
    const rows = await this.db.execute(
      `SELECT * FROM kanji WHERE literal IN (${wanted.map(() => "?").join(",")})`,
      wanted,
    );
    const byLiteral = new Map(rows.map((row) => [String(row.literal), toKanji(row)]));
    return wanted.map((c) => byLiteral.get(c)).filter((k): k is Kanji => k !== undefined);
  }

  /**
   * The kanji for a search: those written in it; else those with the reading (kana or romaji)
   * or the English meaning it gives, the most frequent first.
   */
  async searchKanji(query: string): Promise<Kanji[]> {
    const text = query.trim();
    if (text === "") return [];
    const written = await this.kanji([...text]);
    if (written.length > 0 || hasKanji(text)) return written;
    const kana = isJapanese(text) ? text : toHiragana(text.replace(/\s/g, ""));
    let rows;
    if (kanaOnly.test(kana)) {
      const hiragana = searchKey(kana);
      const katakana = hiragana.replace(/[\u3041-\u3096]/g, (c) =>
        String.fromCharCode(c.charCodeAt(0) + 0x60),
      );
      // Readings are stored as JSON lists; a kun reading may carry its okurigana (た.べる).
      rows = await this.db.execute(
        `SELECT * FROM kanji WHERE onyomi LIKE ? OR kunyomi LIKE ? OR kunyomi LIKE ?
         ORDER BY frequency IS NULL, frequency, strokes LIMIT ?`,
        [`%"${katakana}"%`, `%"${hiragana}"%`, `%"${hiragana}.%`, offlinePageSize],
      );
    } else {
      rows = await this.db.execute(
        `SELECT * FROM kanji WHERE meanings LIKE ? ORDER BY frequency IS NULL, frequency,
         strokes LIMIT ?`,
        [`%"${text.toLowerCase().replace(/["%_]/g, "")}"%`, offlinePageSize],
      );
    }
    return rows.map(toKanji);
  }
}

const list = (value: SqlValue | undefined): string[] => {
  try {
    const parsed: unknown = JSON.parse(String(value));
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
};

function toKanji(row: SqlRow): Kanji {
  const grade = row.grade === null ? undefined : Number(row.grade);
  return new Kanji({
    kanji: String(row.literal),
    strokeCount: Number(row.strokes),
    meanings: list(row.meanings),
    kunReadings: list(row.kunyomi),
    onReadings: list(row.onyomi),
    type:
      grade === undefined
        ? undefined
        : grade >= 9
          ? new Jinmeiyou()
          : new Jouyou({ grade: grade === 7 ? 8 : grade }),
    details: new KanjiDetails({
      parts: [],
      variants: [],
      onCompounds: [],
      kunCompounds: [],
      frequency: row.frequency === null ? undefined : Number(row.frequency),
    }),
  });
}

/**
 * An entry as the app's word. Its id is its headword, as in Jisho's word addresses; with the
 * kanji given, the details hold those of its headword.
 */
function toWord(entry: StoredEntry, kanji?: ReadonlyMap<string, Kanji>): Word {
  const light = [...new Set(entry.headword)]
    .map((c) => kanji?.get(c))
    .filter((k): k is Kanji => k !== undefined)
    .map(
      (k) =>
        new Kanji({
          kanji: k.kanji,
          strokeCount: k.strokeCount,
          meanings: k.meanings,
          kunReadings: k.kunReadings,
          onReadings: k.onReadings,
          type: k.type,
        }),
    );
  return new Word({
    word: alignReading(entry.headword, entry.reading),
    definitions: entry.senses.map(
      (sense) =>
        new Definition({
          meanings: sense.glosses,
          types: sense.pos.map(posName),
          tags: sense.tags.map(remarkName),
          seeAlso: [],
        }),
    ),
    isCommon: entry.common,
    id: entry.headword,
    inflectionCode: entry.code,
    details: light.length > 0 ? new WordDetails({ kanji: light }) : undefined,
  });
}
