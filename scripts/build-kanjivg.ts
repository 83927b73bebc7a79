// Builds the stroke-order asset from KanjiVG's per-character SVG files (main files only).
//
//   KANJIVG_SOURCE=<folder | .tar.gz | .zip | address>   use a copy of KanjiVG;
//   otherwise the official release archive is downloaded (KANJIVG_VERSION, default below).
//
// Writes .cache/kanjivg/kanjivg_data (one line per character: "<code>:<path>_<path>…", the
// code being the app's `kanjiCode` of the character, strokes in writing order), the same lines
// split into block files named by the data's hash (blocks/strokes-<hash>-<block>.txt, listed in
// blocks.json) and LICENSE.kanjivg.txt; the build serves the blocks and the licence under
// assets/kanjivg/. Rebuilt when the source changes. Without any source the app is built
// without stroke diagrams, and one line says so.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { kanjiCode } from "../src/core/model/kanji";
import {
  splitStrokeBlocks,
  strokeBlockAsset,
  type StrokeBlocks,
} from "../src/core/stroke-order/stroke-blocks";
import { readFolder, readTar, readZip, type ArchiveFile } from "./kanjivg-archive";
import { findSourceFile } from "./source-file";

const root = resolve(import.meta.dirname, "..");
export const outDir = join(root, ".cache", "kanjivg");
/** Downloaded release archives, kept apart from the output so a rebuild keeps them. */
const downloadDir = join(root, ".cache", "kanjivg-downloads");
const defaultVersion = "20250816";

/**
 * A main file: kanji/065e5.svg, kanji/20b9f.svg (the code point in hex, five digits at least;
 * variants carry a suffix and are left out).
 */
const mainFile = /(?:^|\/)([0-9a-f]{5,6})\.svg$/;

/**
 * The line key of a main file: the look-up's own key of the character the file names, so
 * both sides agree for characters outside the basic plane too (𠮟 is 20b9f on both).
 */
export function strokeLineKey(fileCode: string): string | undefined {
  const codePoint = Number.parseInt(fileCode, 16);
  return codePoint <= 0x10ffff ? kanjiCode(String.fromCodePoint(codePoint)) : undefined;
}
const pathData = /<path\b[^>]*?\sd="([^"]*)"/g;
const licenceComment = /<!--([\s\S]*?)-->/;

export interface StrokeAsset {
  readonly data: string;
  readonly licence: string;
  readonly characters: number;
}

/** The asset text from the files of a KanjiVG copy. */
export function buildStrokeAsset(files: readonly ArchiveFile[], licenceText?: string): StrokeAsset {
  const lines: string[] = [];
  let licence = licenceText;
  const mains = files
    .map((file) => {
      const fileCode = mainFile.exec(file.name)?.[1];
      return { file, code: fileCode === undefined ? undefined : strokeLineKey(fileCode) };
    })
    .filter((m): m is { file: ArchiveFile; code: string } => m.code !== undefined)
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  for (const { file, code } of mains) {
    const svg = file.text();
    const paths = [...svg.matchAll(pathData)].map((m) => m[1]!.trim());
    if (paths.length === 0) continue;
    lines.push(`${code}:${paths.join("_")}`);
    // Every KanjiVG file carries the licence in its header comment.
    licence ??= licenceComment.exec(svg)?.[1]?.trim();
  }
  return {
    data: `${lines.join("\n")}\n`,
    licence: licence ?? "KanjiVG (c) Ulrich Apel, CC BY-SA 3.0",
    characters: lines.length,
  };
}

function localLicence(source: string, files: readonly ArchiveFile[]): string | undefined {
  const inside = files.find((f) => /(?:^|\/)(COPYING|LICENSE[^/]*)$/.test(f.name));
  if (inside) return inside.text();
  const beside = join(
    statSync(source).isDirectory() ? source : dirname(source),
    "LICENSE.kanjivg.txt",
  );
  return existsSync(beside) ? readFileSync(beside, "utf8") : undefined;
}

function readSource(source: string): ArchiveFile[] {
  if (statSync(source).isDirectory()) return readFolder(source);
  const bytes = readFileSync(source);
  return /\.zip$/i.test(source) ? readZip(bytes) : readTar(bytes);
}

/** Where the data comes from, as a text that changes whenever the data could. */
function sourceStamp(source: string): string {
  const info = statSync(source);
  return `${source}\n${info.size}\n${info.mtimeMs}\n${blockFormat}`;
}

/** Changes when the block layout does, so an older build's output is made again. */
const blockFormat = "blocks-64-v1";

/** Writes the stroke data, its block files and their manifest, and the licence into `dir`. */
export function writeStrokeData(dir: string, asset: StrokeAsset, stamp: string): StrokeBlocks {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "blocks"), { recursive: true });
  writeFileSync(join(dir, "kanjivg_data"), asset.data);
  writeFileSync(join(dir, "LICENSE.kanjivg.txt"), asset.licence);
  const hash = createHash("sha256").update(asset.data).digest("hex").slice(0, 10);
  const blocks = splitStrokeBlocks(asset.data);
  for (const [block, text] of blocks) {
    writeFileSync(join(dir, "blocks", basename(strokeBlockAsset(hash, block))), text);
  }
  const manifest: StrokeBlocks = { hash, blocks: [...blocks.keys()] };
  writeFileSync(join(dir, "blocks.json"), JSON.stringify(manifest));
  writeFileSync(join(dir, "source.txt"), stamp);
  return manifest;
}

/** The official release archive of one KanjiVG version. */
const releaseUrl = (version: string) =>
  `https://github.com/KanjiVG/kanjivg/releases/download/r${version}/kanjivg-${version}-main.zip`;

/**
 * Brings `dir` up to date with the KanjiVG source the environment names. Without one, the
 * output is removed (the app is then built without diagrams) and one line says why.
 */
export async function buildStrokeData(
  env: NodeJS.ProcessEnv,
  dir: string = outDir,
  downloads: string = downloadDir,
): Promise<void> {
  const found = await findSourceFile(
    env,
    "KANJIVG_SOURCE",
    releaseUrl(env.KANJIVG_VERSION || defaultVersion),
    downloads,
  );
  if ("missing" in found) {
    rmSync(dir, { recursive: true, force: true });
    console.warn(
      `No stroke order diagrams or handwriting recognition in this build: ${found.missing}. ` +
        "Set KANJIVG_SOURCE to a local KanjiVG copy to include them.",
    );
    return;
  }
  const stamp = sourceStamp(found.source);
  const stampFile = join(dir, "source.txt");
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) return; // up to date
  const started = performance.now();
  const files = readSource(found.source);
  const asset = buildStrokeAsset(files, localLicence(found.source, files));
  const manifest = writeStrokeData(dir, asset, stamp);
  console.log(
    `KanjiVG stroke data: ${asset.characters} characters, ${(asset.data.length / 1024 / 1024).toFixed(1)} MiB ` +
      `in ${manifest.blocks.length} block files (${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  buildStrokeData(process.env).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
