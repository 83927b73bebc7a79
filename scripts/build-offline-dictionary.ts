// Builds the offline dictionary from the EDRDG's EDICT and KANJIDIC files.
//
//   EDICT_SOURCE=<path | address>     the edict.gz (or plain EUC-JP edict) to read;
//   KANJIDIC_SOURCE=<path | address>  the kanjidic.gz (or plain kanjidic) to read;
//   otherwise both are downloaded from the group's site.
//
// Writes .cache/offline-dictionary/: one SQLite file named by its content's hash
// (dictionary-<hash>.sqlite), dictionary.json describing it (the app reads this first) and
// LICENSE.edrdg.txt; the build serves them under assets/offline/. Rebuilt when a source
// changes. Without the sources the app is built without an offline dictionary, and one line
// says so.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import { findSourceFile } from "./source-file";
import { syncSqlPort } from "./sync-sql-port";
import {
  dictionaryFormat,
  writeDictionary,
  type DictionaryCounts,
} from "../src/core/offline/dictionary-file";
import type { DictionaryManifest } from "../src/core/offline/offline-dictionary-store";

const root = resolve(import.meta.dirname, "..");
export const outDir = join(root, ".cache", "offline-dictionary");
const downloadDir = join(root, ".cache", "edrdg-downloads");
const defaultSources = {
  EDICT_SOURCE: "http://ftp.edrdg.org/pub/Nihongo/edict.gz",
  KANJIDIC_SOURCE: "http://ftp.edrdg.org/pub/Nihongo/kanjidic.gz",
} as const;

/** Used when no COPYRIGHT file lies beside the sources. */
export const edrdgLicenceLine =
  "EDICT and KANJIDIC © Electronic Dictionary Research and Development Group, " +
  "used under the EDRDG licence (Creative Commons Attribution-ShareAlike 3.0), " +
  "https://www.edrdg.org/edrdg/licence.html";

/** EUC-JP text from a file that may be gzipped, with Node's full ICU decoder. */
export function decodeEdrdg(bytes: Uint8Array): string {
  const plain = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
  return new TextDecoder("euc-jp").decode(plain);
}

/** Writes the dictionary file from the two texts; answers its counts. */
export async function buildDictionaryFile(
  file: string,
  edict: string,
  kanjidic: string,
): Promise<DictionaryCounts> {
  rmSync(file, { force: true });
  const db = new Database(file);
  try {
    // No journal during the build: a failed build leaves a file that is thrown away anyway.
    db.pragma("journal_mode = OFF");
    // 8 KiB pages: the blocks of entries fill them with less room left over than at 4 KiB
    // (a sixth smaller), and wa-sqlite reads them as they are.
    db.pragma("page_size = 8192");
    const counts = await writeDictionary(syncSqlPort(db), edict.split("\n"), kanjidic.split("\n"), {
      source: "EDICT, KANJIDIC",
    });
    // Merging FTS5's segments makes a smaller index that answers with fewer page reads.
    db.exec("INSERT INTO glosses (glosses) VALUES ('optimize')");
    db.exec("VACUUM");
    return counts;
  } finally {
    db.close();
  }
}

const stampOf = (sources: readonly string[]) =>
  [
    ...sources.map((s) => `${s} ${statSync(s).size} ${statSync(s).mtimeMs}`),
    `format ${dictionaryFormat}`,
  ].join("\n");

/**
 * Brings `dir` up to date with the sources the environment names. Without them the output is
 * removed (the app is then built without an offline dictionary) and one line says why.
 */
export async function buildOfflineDictionary(
  env: NodeJS.ProcessEnv,
  dir: string = outDir,
  downloads: string = downloadDir,
): Promise<void> {
  const edict = await findSourceFile(env, "EDICT_SOURCE", defaultSources.EDICT_SOURCE, downloads);
  const kanjidic = await findSourceFile(
    env,
    "KANJIDIC_SOURCE",
    defaultSources.KANJIDIC_SOURCE,
    downloads,
  );
  if ("missing" in edict || "missing" in kanjidic) {
    rmSync(dir, { recursive: true, force: true });
    const reason = "missing" in edict ? edict.missing : (kanjidic as { missing: string }).missing;
    console.warn(
      `No offline dictionary in this build: ${reason}. ` +
        "Set EDICT_SOURCE and KANJIDIC_SOURCE to local copies of edict.gz and kanjidic.gz.",
    );
    return;
  }
  const stamp = stampOf([edict.source, kanjidic.source]);
  const stampFile = join(dir, "source.txt");
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) return;
  const started = performance.now();
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const scratch = join(dir, "dictionary.sqlite");
  const counts = await buildDictionaryFile(
    scratch,
    decodeEdrdg(readFileSync(edict.source)),
    decodeEdrdg(readFileSync(kanjidic.source)),
  );
  const bytes = readFileSync(scratch);
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 12);
  const file = `dictionary-${hash}.sqlite`;
  renameSync(scratch, join(dir, file));
  const manifest: DictionaryManifest = {
    file,
    bytes: bytes.length,
    hash,
    format: dictionaryFormat,
    words: counts.words,
    kanji: counts.kanji,
  };
  writeFileSync(join(dir, "dictionary.json"), JSON.stringify(manifest));
  const copyright = join(dirname(edict.source), "COPYRIGHT");
  writeFileSync(
    join(dir, "LICENSE.edrdg.txt"),
    existsSync(copyright)
      ? `${edrdgLicenceLine}\n\n${readFileSync(copyright, "utf8")}`
      : edrdgLicenceLine,
  );
  writeFileSync(stampFile, stamp);
  console.log(
    `Offline dictionary: ${counts.words} words, ${counts.kanji} kanji, ` +
      `${(bytes.length / 1024 / 1024).toFixed(1)} MiB (${counts.skipped} lines skipped, ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  buildOfflineDictionary(process.env).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
