/*
 * Checks the CSV and Anki exports by reading the produced bytes back. CSV output is decoded and
 * compared as exact text. The Anki package is unzipped and its collection file opened with a
 * second SQLite library, so the checks rest on the stored tables and not on the exporter's own
 * objects. Both formats share one small word list.
 */
import { strFromU8, unzipSync } from "fflate";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { ankiPackage, collectionCsv, exportFileName, fieldChecksum } from "./collection-export";
import { openScratchDatabase } from "../../test-support/memory-sqlite";

/**
 * Between them the words cover a line break, an empty definition, and quotes, a comma and markup
 * in one word, so both CSV quoting and HTML escaping are needed.
 */
const words = [
  { word: "猫", definition: "〔動物〕猫。\n家猫。" },
  { word: "食べる", definition: "" },
  { word: '"引用", <b>', definition: "a, b" },
];

describe("CSV export", () => {
  it("writes UTF-8 with a byte order mark, a header and quoted fields where needed", () => {
    const bytes = collectionCsv(words);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, `ignoreBOM: true` keeps the byte order mark in the decoded text; the
    // default would drop it and the expected string would not match.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFF单词,释义\r\n猫,"〔動物〕猫。\n家猫。"\r\n食べる,\r\n"""引用"", <b>","a, b"\r\n',
    );
  });

  // The apostrophe depends on the first character alone, so "a=b" stays as it is. Quoting is
  // decided afterwards: a tab needs no quotes, while a carriage return or a double quote does.
  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+1", "'+1"],
    ["-さん", "'-さん"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tx", "'\tx"],
    ["\rx", '"\'\rx"'],
    ["a=b", "a=b"],
    ["さん-", "さん-"],
  ])("neutralises a cell that spreadsheets would read as a formula: %j", (cell, written) => {
    // This decoder drops the byte order mark, so the expected text starts at the header.
    const text = new TextDecoder().decode(collectionCsv([{ word: cell, definition: cell }]));
    expect(text).toBe(`单词,释义\r\n${written},${written}\r\n`);
  });

  // Each refused character becomes its own "_", so `*"` gives two. A name of spaces is empty once
  // trimmed and falls back to "collection".
  it.each([
    ["日常", "csv", "日常.csv"],
    ['a/b:c*"d"', "apkg", "a_b_c__d_.apkg"],
    ["   ", "csv", "collection.csv"],
  ])("names the file for %j", (name, extension, file) => {
    expect(exportFileName(name, extension)).toBe(file);
  });
});

describe("Anki export", () => {
  it("packs a valid Anki collection with one Basic note and card per word in one deck", async () => {
    const now = new Date("2024-05-01T09:30:15.123Z");
    const apkg = await ankiPackage({
      deckName: "日常",
      words,
      database: await openScratchDatabase(),
      now,
    });
    const files = unzipSync(apkg);
    expect(Object.keys(files).sort()).toEqual(["collection.anki2", "media"]);
    expect(strFromU8(files.media!)).toBe("{}");

    // Given a buffer instead of a path, better-sqlite3 opens the bytes as an in-memory database.
    const db = new Database(Buffer.from(files["collection.anki2"]!));
    const all = (sql: string) => db.prepare(sql).raw().all() as unknown[][];
    expect(all("PRAGMA integrity_check")).toEqual([["ok"]]);
    expect(all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").flat()).toEqual(
      ["cards", "col", "graves", "notes", "revlog"],
    );
    const [[ver, modelsText, decksText]] = all("SELECT ver, models, decks FROM col") as [
      [number, string, string],
    ];
    expect(ver).toBe(11);
    const models = Object.values(
      JSON.parse(modelsText) as Record<
        string,
        { id: number; name: string; flds: { name: string }[] }
      >,
    );
    expect(models.map((m) => [m.name, m.flds.map((f) => f.name)])).toEqual([
      ["Basic", ["Front", "Back"]],
    ]);
    const decks = Object.values(
      JSON.parse(decksText) as Record<string, { id: number; name: string }>,
    );
    // The file also holds a "Default" deck, so the exported one is found by name.
    const deck = decks.find((d) => d.name === "日常");
    expect(deck).toBeDefined();

    const notes = all("SELECT id, mid, flds, sfld, csum FROM notes ORDER BY id");
    // Front and back share one column, split by U+001F. An empty definition still leaves the
    // separator, and a line break becomes `<br>`.
    expect(notes.map((n) => n[2])).toEqual([
      "猫\u001f〔動物〕猫。<br>家猫。",
      "食べる\u001f",
      "&quot;引用&quot;, &lt;b&gt;\u001fa, b",
    ]);
    expect(notes.map((n) => n[1])).toEqual(Array(3).fill(models[0]!.id));
    // The sort field holds the plain word, not its HTML form, and the checksum is taken from that
    // same plain word.
    expect(notes[0]?.[3]).toBe("猫");
    expect(notes[0]?.[4]).toBe(fieldChecksum("猫"));
    const cards = all("SELECT nid, did, ord, type, queue, due FROM cards ORDER BY due");
    // Each card points at its note and the exported deck, and is new (type and queue 0). `due`
    // counts from 1 in word order, so ordering by it matches the notes ordered by id.
    expect(cards).toEqual(notes.map((n, i) => [n[0], deck!.id, 0, 0, 0, i + 1]));
    db.close();
  });

  it("keeps a name with Anki's deck separator one deck", async () => {
    const apkg = await ankiPackage({
      deckName: "JLPT::N5",
      words,
      database: await openScratchDatabase(),
    });
    const db = new Database(Buffer.from(unzipSync(apkg)["collection.anki2"]!));
    const [[decksText]] = db.prepare("SELECT decks FROM col").raw().all() as [[string]];
    const names = Object.values(JSON.parse(decksText) as Record<string, { name: string }>).map(
      (d) => d.name,
    );
    // Only the colons change, to their full-width forms, which leaves no "::" for Anki to split
    // on.
    expect(names.sort()).toEqual(["Default", "JLPT：：N5"]);
    db.close();
  });

  it("computes Anki's checksum: the first 8 hex digits of SHA-1", () => {
    // SHA-1("abc") = a9993e36…
    expect(fieldChecksum("abc")).toBe(0xa9993e36);
  });
});
