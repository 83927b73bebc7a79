import { zipSync, strToU8 } from "fflate";
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { SqlDatabase } from "../database/sql";

/** One exported word: the word and its dictionary definition as plain text ("" when none). */
export interface ExportedWord {
  readonly word: string;
  readonly definition: string;
}

/** A fresh SQLite database in memory whose file can be taken out when it is built. */
export interface ScratchDatabase extends SqlDatabase {
  exportFile(): Promise<Uint8Array>;
}

/**
 * Spreadsheets read a cell that starts with one of these as a formula (a saved
 * `=HYPERLINK(…)` runs when opened): such a cell gets a leading `'`, which they do not show.
 */
const formulaStart = /^[=+\-@\t\r]/;

function csvField(raw: string): string {
  const value = formulaStart.test(raw) ? `'${raw}` : raw;
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * The words as CSV: a header row, then one row per word, CRLF line ends, UTF-8 with a byte
 * order mark so that spreadsheet programs read Japanese correctly.
 */
export function collectionCsv(words: readonly ExportedWord[]): Uint8Array {
  const lines = ["单词,释义", ...words.map((w) => `${csvField(w.word)},${csvField(w.definition)}`)];
  return strToU8("\uFEFF" + lines.join("\r\n") + "\r\n");
}

/** A file name from a collection name: characters that file systems refuse become "_". */
export function exportFileName(collectionName: string, extension: string): string {
  const base = collectionName
    .trim()
    // eslint-disable-next-line no-control-regex -- control characters are refused too
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_")
    .slice(0, 80);
  return `${base === "" ? "collection" : base}.${extension}`;
}

/** Anki fields are HTML: plain text is escaped so that it shows as written. */
function htmlText(value: string): string {
  return value
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replace(/\r\n|\r|\n/g, "<br>");
}

/** Anki's note checksum: the first 8 hex digits of SHA-1 of the sort field, as an integer. */
export function fieldChecksum(text: string): number {
  return parseInt(bytesToHex(sha1(utf8ToBytes(text))).slice(0, 8), 16);
}

const guidAlphabet =
  "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&()*+,-./:;<=>?@[]^_`{|}~";

function guid(random: () => number): string {
  let text = "";
  for (let i = 0; i < 10; i++) text += guidAlphabet[Math.floor(random() * guidAlphabet.length)];
  return text;
}

/** The tables of an Anki 2 collection file (schema 11), which every Anki imports. */
const ankiSchema = [
  "CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null, ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null, models text not null, decks text not null, dconf text not null, tags text not null)",
  "CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null, usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null, flags integer not null, data text not null)",
  "CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null, mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null, ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null)",
  "CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null, ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null)",
  "CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null)",
  "CREATE INDEX ix_notes_usn on notes (usn)",
  "CREATE INDEX ix_cards_usn on cards (usn)",
  "CREATE INDEX ix_revlog_usn on revlog (usn)",
  "CREATE INDEX ix_cards_nid on cards (nid)",
  "CREATE INDEX ix_cards_sched on cards (did, queue, due)",
  "CREATE INDEX ix_revlog_cid on revlog (cid)",
  "CREATE INDEX ix_notes_csum on notes (csum)",
];

function deckJson(id: number, name: string, mod: number) {
  return {
    id,
    name,
    desc: "",
    mod,
    usn: -1,
    collapsed: false,
    browserCollapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    dyn: 0,
    extendNew: 10,
    extendRev: 50,
    conf: 1,
  };
}

const deckOptions = {
  1: {
    id: 1,
    name: "Default",
    mod: 0,
    usn: 0,
    maxTaken: 60,
    autoplay: true,
    timer: 0,
    replayq: true,
    dyn: false,
    new: {
      delays: [1, 10],
      ints: [1, 4, 7],
      initialFactor: 2500,
      order: 1,
      perDay: 20,
      bury: true,
      separate: true,
    },
    lapse: { delays: [10], mult: 0, minInt: 1, leechFails: 8, leechAction: 0 },
    rev: { perDay: 100, ease4: 1.3, fuzz: 0.05, maxIvl: 36500, bury: true, minSpace: 1, ivlFct: 1 },
  },
};

function basicModel(id: number, deckId: number, mod: number) {
  const field = (name: string, ord: number) => ({
    name,
    ord,
    sticky: false,
    rtl: false,
    font: "Arial",
    size: 20,
    media: [],
  });
  return {
    id,
    name: "Basic",
    type: 0,
    mod,
    usn: -1,
    sortf: 0,
    did: deckId,
    tmpls: [
      {
        name: "Card 1",
        ord: 0,
        qfmt: "{{Front}}",
        afmt: "{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}",
        did: null,
        bqfmt: "",
        bafmt: "",
      },
    ],
    flds: [field("Front", 0), field("Back", 1)],
    css: ".card {\n font-family: arial;\n font-size: 20px;\n text-align: center;\n color: black;\n background-color: white;\n}\n",
    latexPre:
      "\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n",
    latexPost: "\\end{document}",
    tags: [],
    vers: [],
    req: [[0, "all", [0]]],
  };
}

/**
 * Anki reads "::" in a deck name as a parent and a child deck: a collection stays one deck, so
 * the separator becomes a full-width colon pair, which reads the same.
 */
function ankiDeckName(collectionName: string): string {
  return collectionName.replaceAll("::", "：：");
}

export interface AnkiPackageOptions {
  readonly deckName: string;
  readonly words: readonly ExportedWord[];
  readonly database: ScratchDatabase;
  readonly now?: Date;
  readonly random?: () => number;
}

/**
 * An Anki package (.apkg): a zip holding the collection file "collection.anki2" with one deck
 * named after the collection and one Basic note per word (front: the word; back: its
 * definition), and an empty media list.
 */
export async function ankiPackage({
  deckName,
  words,
  database,
  now = new Date(),
  random = Math.random,
}: AnkiPackageOptions): Promise<Uint8Array> {
  const ms = now.getTime();
  const seconds = Math.floor(ms / 1000);
  const deckId = ms;
  const modelId = ms + 1;
  const dayStart = Math.floor(new Date(now).setUTCHours(0, 0, 0, 0) / 1000);
  await database.transaction(async (db) => {
    for (const statement of ankiSchema) await db.execute(statement);
    await db.execute(
      "INSERT INTO col (id, crt, mod, scm, ver, dty, usn, ls, conf, models, decks, dconf, tags) VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, '{}')",
      [
        dayStart,
        ms,
        ms,
        JSON.stringify({
          nextPos: words.length + 1,
          estTimes: true,
          activeDecks: [deckId],
          sortType: "noteFld",
          timeLim: 0,
          sortBackwards: false,
          addToCur: true,
          curDeck: deckId,
          newBury: true,
          newSpread: 0,
          dueCounts: true,
          curModel: String(modelId),
          collapseTime: 1200,
        }),
        JSON.stringify({ [modelId]: basicModel(modelId, deckId, seconds) }),
        JSON.stringify({
          1: deckJson(1, "Default", seconds),
          [deckId]: deckJson(deckId, ankiDeckName(deckName), seconds),
        }),
        JSON.stringify(deckOptions),
      ],
    );
    let position = 0;
    for (const { word, definition } of words) {
      position++;
      const noteId = ms + position;
      const front = htmlText(word);
      await db.execute(
        "INSERT INTO notes (id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data) VALUES (?, ?, ?, ?, -1, '', ?, ?, ?, 0, '')",
        [
          noteId,
          guid(random),
          modelId,
          seconds,
          `${front}\u001f${htmlText(definition)}`,
          word,
          fieldChecksum(word),
        ],
      );
      await db.execute(
        "INSERT INTO cards (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')",
        [noteId, noteId, deckId, seconds, position],
      );
    }
  });
  const file = await database.exportFile();
  return zipSync({ "collection.anki2": file, media: strToU8("{}") });
}
