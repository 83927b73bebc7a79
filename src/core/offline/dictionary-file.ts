// The offline dictionary's SQLite file: its tables, and how EDICT and KANJIDIC lines fill
// them. The data build writes the file with this code; tests fill an in-memory database with
// the same code, so both read one format.
import { convertKatakana } from "../text/display";
import type { SqlDatabase } from "../database/sql";
import {
  parseEdictLine,
  parseKanjidicLine,
  type EdictEntry,
  type EdictSense,
  type KanjidicEntry,
} from "./edrdg-lines";

/** Changes whenever the tables do; the device keeps only a file of its own format. */
export const dictionaryFormat = 1;

/** Entries are stored in blocks of this many (as a power of two): see `blocks` below. */
export const blockShift = 5;

const dictionaryTables: readonly string[] = [
  // The entries, 32 to a row, in the text form of `encodeEntry`. One row per entry costs a
  // third more once compressed (each row's header and id break up the text); a look-up reads
  // a block of a few kilobytes and takes the entries it wants.
  `CREATE TABLE blocks (id INTEGER PRIMARY KEY, entries TEXT NOT NULL)`,
  // One row per spelling a search may give: the headword and the reading, katakana as
  // hiragana. Common words (pri 0) lead, so a prefix search can take them first.
  `CREATE TABLE keys (pri INTEGER NOT NULL, key TEXT NOT NULL, id INTEGER NOT NULL,
     PRIMARY KEY (pri, key, id)) WITHOUT ROWID`,
  // The glosses of each entry (rowid = the entry's id), for finding only: the text is in the
  // blocks, and positions would double the index for phrase searches the reader does itself.
  `CREATE VIRTUAL TABLE glosses USING fts5(text, content='', columnsize=0, detail=none)`,
  `CREATE TABLE kanji (literal TEXT PRIMARY KEY, strokes INTEGER NOT NULL, grade INTEGER,
     frequency INTEGER, onyomi TEXT NOT NULL, kunyomi TEXT NOT NULL, meanings TEXT NOT NULL)
     WITHOUT ROWID`,
  `CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
];

/** A search key: katakana folded to hiragana, Latin letters to lower case. */
export function searchKey(text: string): string {
  return convertKatakana(text.normalize("NFKC")).toLowerCase();
}

/** The entry's conjugation class, as the inflection engine names it, when it has one. */
function inflectionCodeOf(senses: readonly EdictSense[]): string | undefined {
  for (const sense of senses) {
    const code = sense.pos.find((p) => /^(?:v1|v1-s|v5.+|vk|vz|vs-i|vs-s|adj-i|adj-ix)$/.test(p));
    if (code !== undefined) return code;
  }
  return undefined;
}

/**
 * Senses as stored: a line each, its parts of speech and tags comma-separated, its glosses
 * "/"-separated as in EDICT itself (no gloss holds a "/"). A sense whose parts of speech are
 * those of the sense before leaves them empty: EDICT repeats them on nearly every sense.
 */
function encodeSenses(senses: readonly EdictSense[]): string {
  return senses
    .map((s, i) => {
      const pos = s.pos.join(",");
      const inherited = i > 0 && pos === senses[i - 1]!.pos.join(",") && pos !== "";
      return `${inherited ? "=" : pos}\t${s.tags.join(",")}\t${s.glosses.join("/")}`;
    })
    .join("\n");
}

function decodeSenses(text: string): EdictSense[] {
  const senses: EdictSense[] = [];
  for (const line of text.split("\n")) {
    const [pos = "", tags = "", glosses = ""] = line.split("\t");
    const split = (list: string) => (list === "" ? [] : list.split(","));
    senses.push({
      pos: pos === "=" ? (senses.at(-1)?.pos ?? []) : split(pos),
      tags: split(tags),
      glosses: glosses === "" ? [] : glosses.split("/"),
    });
  }
  return senses;
}

/** A stored entry: its id with what EDICT gave. */
export interface StoredEntry extends EdictEntry {
  readonly id: number;
  /** The conjugation class, when the entry has one. */
  readonly code: string | undefined;
  /**
   * How rare the headword's rarest kanji is: its newspaper frequency rank (1–2501), 3000 for
   * a kanji outside the ranks, 0 for a word in kana. Words written with rare kanji (喰う)
   * rank after their usual spelling (食う) when nothing else tells them apart.
   */
  readonly rarity: number;
}

/** The rarity of a headword given the kanji frequency ranks (see `StoredEntry.rarity`). */
function headwordRarity(headword: string, ranks: ReadonlyMap<string, number>): number {
  let rarity = 0;
  for (const c of headword) {
    if (/[\u3040-\u30ff\uff00-\uffefー]/.test(c)) continue;
    rarity = Math.max(rarity, ranks.get(c) ?? 3000);
  }
  return rarity;
}

const entrySeparator = "\u001e";

/** One entry as text: a header line (headword, reading, common mark, class), then its senses. */
function encodeEntry(entry: EdictEntry, rarity: number): string {
  const code = inflectionCodeOf(entry.senses) ?? "";
  const header = [entry.headword, entry.reading ?? "", entry.common ? 1 : 0, code, rarity].join(
    "\t",
  );
  return `${header}\n${encodeSenses(entry.senses)}`;
}

/**
 * The entries of one block, the first being `first`: all of them, or those of the `wanted`
 * ids (the others are not decoded). A damaged entry is skipped.
 */
export function decodeBlock(
  first: number,
  text: string,
  wanted?: ReadonlySet<number>,
): StoredEntry[] {
  const entries: StoredEntry[] = [];
  text.split(entrySeparator).forEach((part, i) => {
    if (wanted && !wanted.has(first + i)) return;
    const newline = part.indexOf("\n");
    if (newline < 0) return;
    const [headword = "", reading = "", common = "", code = "", rarity = "0"] = part
      .slice(0, newline)
      .split("\t");
    if (headword === "") return;
    entries.push({
      id: first + i,
      headword,
      reading: reading === "" ? undefined : reading,
      common: common === "1",
      code: code === "" ? undefined : code,
      rarity: Number(rarity) || 0,
      senses: decodeSenses(part.slice(newline + 1)),
    });
  });
  return entries;
}

async function writeEntries(
  db: SqlDatabase,
  entries: readonly EdictEntry[],
  ranks: ReadonlyMap<string, number>,
): Promise<void> {
  const size = 1 << blockShift;
  for (let block = 0; block * size < entries.length; block++) {
    const members = entries.slice(block * size, (block + 1) * size);
    await db.execute("INSERT INTO blocks VALUES (?, ?)", [
      block,
      members.map((e) => encodeEntry(e, headwordRarity(e.headword, ranks))).join(entrySeparator),
    ]);
  }
  for (const [id, entry] of entries.entries()) {
    const keys = new Set([searchKey(entry.headword)]);
    if (entry.reading !== undefined) keys.add(searchKey(entry.reading));
    for (const key of keys) {
      await db.execute("INSERT OR IGNORE INTO keys VALUES (?, ?, ?)", [
        entry.common ? 0 : 1,
        key,
        id,
      ]);
    }
    await db.execute("INSERT INTO glosses (rowid, text) VALUES (?, ?)", [
      id,
      entry.senses.flatMap((s) => s.glosses).join(" / "),
    ]);
  }
}

async function writeKanji(db: SqlDatabase, kanji: KanjidicEntry): Promise<void> {
  await db.execute("INSERT OR REPLACE INTO kanji VALUES (?, ?, ?, ?, ?, ?, ?)", [
    kanji.kanji,
    kanji.strokeCount,
    kanji.grade ?? null,
    kanji.frequency ?? null,
    JSON.stringify(kanji.onReadings),
    JSON.stringify(kanji.kunReadings),
    JSON.stringify(kanji.meanings),
  ]);
}

export interface DictionaryCounts {
  readonly words: number;
  readonly kanji: number;
  /** Lines neither parser could read (headers included). */
  readonly skipped: number;
}

/**
 * Creates the tables in an empty database and fills them from the lines of EDICT and
 * KANJIDIC, in one transaction. Common words take the first ids, each group in the file's
 * order: a search that takes the first ids it finds takes common words first.
 */
export async function writeDictionary(
  db: SqlDatabase,
  edictLines: Iterable<string>,
  kanjidicLines: Iterable<string>,
  about: Readonly<Record<string, string>> = {},
): Promise<DictionaryCounts> {
  return db.transaction(async (tx) => {
    for (const statement of dictionaryTables) await tx.execute(statement);
    const common: EdictEntry[] = [];
    const others: EdictEntry[] = [];
    let kanji = 0;
    let skipped = 0;
    for (const line of edictLines) {
      const entry = parseEdictLine(line);
      if (entry) (entry.common ? common : others).push(entry);
      else if (line.trim() !== "") skipped++;
    }
    const ranks = new Map<string, number>();
    for (const line of kanjidicLines) {
      const entry = parseKanjidicLine(line);
      if (entry) {
        await writeKanji(tx, entry);
        ranks.set(entry.kanji, entry.frequency ?? 2501);
        kanji++;
      } else if (line.trim() !== "") skipped++;
    }
    await writeEntries(tx, [...common, ...others], ranks);
    const words = common.length + others.length;
    const meta = { ...about, format: String(dictionaryFormat), words: String(words) };
    for (const [name, value] of Object.entries(meta)) {
      await tx.execute("INSERT INTO meta VALUES (?, ?)", [name, value]);
    }
    return { words, kanji, skipped };
  });
}
