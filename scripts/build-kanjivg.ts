// Builds the stroke-order asset from KanjiVG's per-character SVG files (main files only).
//
//   KANJIVG_SOURCE=<folder | .tar.gz | .zip>   use a local copy of KanjiVG;
//   otherwise the official release archive is downloaded (KANJIVG_VERSION, default below).
//
// Writes .cache/kanjivg/kanjivg_data (one line per character: "<code>:<path>_<path>…", the
// code being the app's `kanjiCode` of the character, strokes in writing order) and .cache/kanjivg/LICENSE.kanjivg.txt; the build serves both under
// assets/kanjivg/. Without any source the app is built without stroke diagrams.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { kanjiCode } from "../src/core/model/kanji";
import { readFolder, readTar, readZip, type ArchiveFile } from "./kanjivg-archive";

const root = resolve(import.meta.dirname, "..");
export const outDir = join(root, ".cache", "kanjivg");
const dataFile = join(outDir, "kanjivg_data");
const licenceFile = join(outDir, "LICENSE.kanjivg.txt");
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

async function download(version: string): Promise<string> {
  const url = `https://github.com/KanjiVG/kanjivg/releases/download/r${version}/kanjivg-${version}-main.zip`;
  const target = join(outDir, basename(url));
  if (existsSync(target)) return target;
  console.log(`Downloading KanjiVG ${version}: ${url}`);
  const response = await fetch(url, { signal: AbortSignal.timeout(120000) });
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(target, Buffer.from(await response.arrayBuffer()));
  return target;
}

async function main(): Promise<void> {
  const configured = process.env.KANJIVG_SOURCE;
  let source: string;
  if (configured) {
    source = resolve(configured);
    if (!existsSync(source))
      throw new Error(`KANJIVG_SOURCE names ${source}, which does not exist`);
    if (existsSync(dataFile) && statSync(dataFile).mtimeMs > statSync(source).mtimeMs) return; // up to date
  } else {
    if (existsSync(dataFile)) return;
    try {
      source = await download(process.env.KANJIVG_VERSION || defaultVersion);
    } catch (error: unknown) {
      console.warn(
        `No KanjiVG stroke data (download failed: ${error instanceof Error ? error.message : String(error)}). ` +
          "The app is built without stroke order diagrams; set KANJIVG_SOURCE to a local copy to include them.",
      );
      return;
    }
  }
  const started = performance.now();
  const files = readSource(source);
  const asset = buildStrokeAsset(files, localLicence(source, files));
  mkdirSync(outDir, { recursive: true });
  writeFileSync(dataFile, asset.data);
  writeFileSync(licenceFile, asset.licence);
  console.log(
    `KanjiVG stroke data: ${asset.characters} characters, ${(asset.data.length / 1024 / 1024).toFixed(1)} MiB ` +
      `(${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
