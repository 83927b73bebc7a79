/*
 * Runs the dictionary build on tiny hand-encoded sources in temporary folders, then reads back the
 * manifest, licence and SQLite file it wrote. The tests that build take a folder from scratch(),
 * which records it in dirs for afterEach to delete; afterEach also restores the silenced console.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildOfflineDictionary, decodeEdrdg } from "./build-offline-dictionary";

/** Text in EUC-JP for ASCII and hiragana (two bytes, 0xA4 then 0xA1 + the kana's offset). */
function eucJp(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const c of text) {
    const code = c.charCodeAt(0);
    // た is U+305F, 0x1e past U+3041, so it becomes 0xa4 0xbf. Katakana and kanji throw rather than
    // reach a test as wrong bytes.
    if (code < 0x80) bytes.push(code);
    else if (code >= 0x3041 && code <= 0x3093) bytes.push(0xa4, 0xa1 + code - 0x3041);
    else throw new Error(`not in this small encoder: ${c}`);
  }
  return Uint8Array.from(bytes);
}

const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), "kumoro-edrdg-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("the offline dictionary build", () => {
  it("decodes EUC-JP, gzipped or not", () => {
    const text = "たべる /(v1,vt) to eat/(P)/\n";
    expect(decodeEdrdg(eucJp(text))).toBe(text);
    expect(decodeEdrdg(gzipSync(eucJp(text)))).toBe(text);
  });

  it("writes the file named by its hash, its manifest and the licence", async () => {
    const dir = scratch();
    const edict = join(dir, "edict.gz");
    const kanjidic = join(dir, "kanjidic");
    writeFileSync(edict, gzipSync(eucJp("たべる /(v1,vt) to eat/(P)/\nねこ /(n) cat/\n")));
    writeFileSync(kanjidic, eucJp("# KANJIDIC\n"));
    writeFileSync(join(dir, "COPYRIGHT"), "EDRDG General Dictionary Licence");
    const out = join(dir, "out");
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await buildOfflineDictionary({ EDICT_SOURCE: edict, KANJIDIC_SOURCE: kanjidic }, out);

    const manifest = JSON.parse(readFileSync(join(out, "dictionary.json"), "utf8")) as {
      file: string;
      bytes: number;
      words: number;
    };
    expect(manifest.words).toBe(2);
    // The twelve hex digits are the start of the file's SHA-256, so changed content gets a new
    // name.
    expect(manifest.file).toMatch(/^dictionary-[0-9a-f]{12}\.sqlite$/);
    expect(readFileSync(join(out, "LICENSE.edrdg.txt"), "utf8")).toContain(
      "EDRDG General Dictionary Licence",
    );
    const db = new Database(join(out, manifest.file), { readonly: true });
    expect(db.pragma("page_size", { simple: true })).toBe(8192);
    expect(db.prepare("SELECT key FROM keys ORDER BY pri").all()).toEqual([
      { key: "たべる" },
      { key: "ねこ" },
    ]);
    db.close();
  });

  it("says in one line that there is no offline dictionary without its sources", async () => {
    const dir = scratch();
    const out = join(dir, "out");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await buildOfflineDictionary(
      { EDICT_SOURCE: join(dir, "missing.gz"), KANJIDIC_SOURCE: join(dir, "missing.gz") },
      out,
    );
    // Both sources are missing, yet the build warns once, giving only the EDICT reason, and
    // returns before it creates the folder checked below.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^No offline dictionary in this build: /);
    expect(existsSync(out)).toBe(false);
  });
});
