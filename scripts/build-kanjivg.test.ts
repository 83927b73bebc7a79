/*
 * Tests the stroke data build at two levels. The first group feeds the same sample files through
 * the folder, tar and zip readers into buildStrokeAsset, then looks characters up in the result
 * with StrokeDataIndex, so the keys written and the keys searched for are checked together. The
 * second group runs buildStrokeData against temporary folders and checks the files on disk, the
 * skipped rebuild and the clean-up when the source is missing. The archives are built by hand
 * here, with only the header fields these tests need.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { deflateRawSync, gzipSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { isHashedAssetPath } from "../src/core/assets/hashed-name";
import { Kanji } from "../src/core/model/kanji";
import { strokeBlockAsset, type StrokeBlocks } from "../src/core/stroke-order/stroke-blocks";
import { StrokeDataIndex } from "../src/core/stroke-order/stroke-data";
import { buildStrokeAsset, buildStrokeData } from "./build-kanjivg";
import { readFolder, readTar, readZip } from "./kanjivg-archive";

/**
 * The header comment matters as much as the paths: buildStrokeAsset takes the licence from it when
 * no licence text is passed in.
 */
const svg = (code: string, ...paths: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!--\nCopyright (C) 2009/2010/2011 Ulrich Apel.\nThis work is distributed under the conditions of the Creative Commons Attribution-Share Alike 3.0 Licence.\n-->\n` +
  `<svg xmlns="http://www.w3.org/2000/svg" width="109" height="109" viewBox="0 0 109 109"><g id="kvg:StrokePaths_${code}"><g id="kvg:${code}">` +
  paths.map((d, i) => `<path id="kvg:${code}-s${i + 1}" kvg:type="㇑" d="${d}"/>`).join("") +
  `</g></g><g id="kvg:StrokeNumbers_${code}"><text transform="matrix(1 0 0 1 25.25 32.63)">1</text></g></svg>`;

/** A minimal tar of regular files. */
function tar(files: Record<string, string>): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, text] of Object.entries(files)) {
    const body = Buffer.from(text);
    const header = Buffer.alloc(512);
    header.write(name, 0);
    // The size field is eleven octal digits at offset 124, followed by a NUL that the zeroed
    // buffer already holds.
    header.write(body.length.toString(8).padStart(11, "0"), 124);
    header.write("0", 156);
    // Pads the body to a whole 512-byte block: 700 bytes leave a remainder of 188, so 324 zeros
    // follow. The outer remainder turns 512 into 0 when the body already fits exactly.
    blocks.push(header, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar.
  return Buffer.concat([...blocks, Buffer.alloc(1024)]);
}

/** A minimal zip of deflated files. */
function zip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive; the central
  // directory needs it to point back at each file.
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const data = deflateRawSync(Buffer.from(text));
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    // Method 8 is deflate, matching deflateRawSync; the zip format holds the raw stream without a
    // zlib header. The checksum and uncompressed size stay zero, so this archive suits only a
    // reader that does not check them.
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before offset moves on below, or the entry would point at the following
    // file.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total length of the local entries, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const kanji = (character: string) =>
  new Kanji({ kanji: character, strokeCount: 1, meanings: [], kunReadings: [], onReadings: [] });

/**
 * 日 is listed before 一 so that the sorting shows, and its last path ends in a space that must be
 * trimmed while the spaces inside "M 34.5 50" stay. The Kaisho variant and the README do not match
 * the main file pattern.
 */
const sample = {
  "kanji/065e5.svg": svg(
    "065e5",
    "M31.5,24.5c1,1",
    "M33.48,26c0.8-0.05",
    "M 34.5 50c1,1",
    "m35,80c1,1 ",
  ),
  "kanji/065e5-Kaisho.svg": svg("065e5-Kaisho", "M1,1c1,1"),
  "kanji/04e00.svg": svg("04e00", "M11,54.25c3,1"),
  "kanji/20b9f.svg": svg("20b9f", "M20,20c1,1", "M21,21c1,1"),
  "kanji/README.md": "not a character",
};

describe("the stroke asset", () => {
  // Each source is a function, so the temporary folder is made and the archives are packed only
  // when their case runs.
  it.each([
    [
      "a folder",
      () => {
        const dir = mkdtempSync(join(tmpdir(), "kanjivg-"));
        mkdirSync(join(dir, "kanji"));
        for (const [name, text] of Object.entries(sample)) writeFileSync(join(dir, name), text);
        return readFolder(dir);
      },
    ],
    ["a .tar.gz", () => readTar(gzipSync(tar(sample)))],
    ["a .zip", () => readZip(zip(sample))],
  ])("is built from %s: main files only, strokes in order, sorted by code", (_kind, files) => {
    const asset = buildStrokeAsset(files());
    expect(asset.characters).toBe(3);
    expect(asset.data).toBe(
      "04e00:M11,54.25c3,1\n065e5:M31.5,24.5c1,1_M33.48,26c0.8-0.05_M 34.5 50c1,1_m35,80c1,1\n" +
        "20b9f:M20,20c1,1_M21,21c1,1\n",
    );
    // The match at the very start also shows that the line break after the comment's opening is
    // trimmed.
    expect(asset.licence).toMatch(/^Copyright \(C\) 2009\/2010\/2011 Ulrich Apel\./);
    const index = new StrokeDataIndex(asset.data);
    expect(index.paths(kanji("日").code)).toHaveLength(4);
    // Outside the basic plane: the asset and the look-up key 𠮟 alike.
    expect(index.paths(kanji("𠮟").code)).toEqual(["M20,20c1,1", "M21,21c1,1"]);
  });

  const shared = resolve(import.meta.dirname, "../../shared/kanjivg/kanjivg-svg.tar.gz");
  // Runs only where the shared KanjiVG copy exists beside the project folder.
  it.skipIf(!existsSync(shared))("covers every main character of the KanjiVG copy", () => {
    const files = readTar(readFileSync(shared));
    const mains = files.filter((f) => /^kanji\/[0-9a-f]{5}\.svg$/.test(f.name)).length;
    const asset = buildStrokeAsset(files);
    console.log(
      `KanjiVG: ${asset.characters} characters, ${asset.data.length} bytes of stroke data`,
    );
    // Holds only while every main file has at least one path, as files without any are left out of
    // the asset.
    expect(asset.characters).toBe(mains);
    const index = new StrokeDataIndex(asset.data);
    expect(index.paths(kanji("日").code)).toHaveLength(4);
    expect(index.paths(kanji("猫").code)).toHaveLength(11);
    // Every character outside the basic plane (𠮟, 𠀋…) is found from its `Kanji.code`.
    const outside = files
      .map((f) => /^kanji\/([0-9a-f]{5})\.svg$/.exec(f.name)?.[1])
      .filter((code): code is string => code !== undefined && Number.parseInt(code, 16) > 0xffff)
      .map((code) => String.fromCodePoint(Number.parseInt(code, 16)));
    // Keeps the next check from passing on an empty list.
    expect(outside).toContain("𠮟");
    // Comparing the missing characters with an empty list makes a failure name them.
    expect(outside.filter((c) => index.paths(kanji(c).code) === undefined)).toEqual([]);
  });
});

describe("the stroke data build", () => {
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), "kanjivg-"));
    mkdirSync(join(dir, "kanji"));
    for (const [name, text] of Object.entries(sample)) writeFileSync(join(dir, name), text);
    return dir;
  };

  it("writes hashed block files with their manifest, and rebuilds only for a new source", async () => {
    // The output is a subfolder that does not exist yet, because the build deletes and recreates
    // the whole folder it is given.
    const out = join(mkdtempSync(join(tmpdir(), "kanjivg-out-")), "kanjivg");
    const source = folder();
    // The build logs one line each time it really writes data, so the number of calls counts the
    // rebuilds.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await buildStrokeData({ KANJIVG_SOURCE: source }, out);
      const manifest = JSON.parse(readFileSync(join(out, "blocks.json"), "utf8")) as StrokeBlocks;
      expect(manifest.hash).toMatch(/^[0-9a-f]{10}$/);
      // A block is the code point divided by 64, in four hex digits: 0x65e5 is 26085, which gives
      // 407, or 0197.
      expect(manifest.blocks).toEqual(["0138", "0197", "082e"]); // 082e: 𠮟, outside the BMP
      const block = readFileSync(join(out, "blocks", `strokes-${manifest.hash}-0197.txt`), "utf8");
      expect(block).toBe("065e5:M31.5,24.5c1,1_M33.48,26c0.8-0.05_M 34.5 50c1,1_m35,80c1,1\n");
      expect(isHashedAssetPath(strokeBlockAsset(manifest.hash, "0197"))).toBe(true);

      await buildStrokeData({ KANJIVG_SOURCE: source }, out);
      expect(log).toHaveBeenCalledTimes(1); // up to date: nothing done
      // The stamp holds the source's path, size and modification time. Only the time changes here,
      // and a whole minute keeps it clearly different from the first one.
      const later = new Date(Date.now() + 60_000);
      utimesSync(source, later, later);
      await buildStrokeData({ KANJIVG_SOURCE: source }, out);
      expect(log).toHaveBeenCalledTimes(2);
    } finally {
      log.mockRestore();
    }
  });

  it("says in one line when KanjiVG cannot be had, and leaves no older data behind", async () => {
    const out = join(mkdtempSync(join(tmpdir(), "kanjivg-out-")), "kanjivg");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // A successful build comes first, so that there is older data for the failing one to remove.
      await buildStrokeData({ KANJIVG_SOURCE: folder() }, out);
      await buildStrokeData({ KANJIVG_SOURCE: join(tmpdir(), "no-such-kanjivg.zip") }, out);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(
        /^No stroke order diagrams or handwriting recognition in this build: KANJIVG_SOURCE names .*no-such-kanjivg\.zip, which does not exist\. Set KANJIVG_SOURCE/,
      );
      expect(String(warn.mock.calls[0]?.[0])).not.toContain("\n");
      expect(existsSync(out)).toBe(false);
    } finally {
      log.mockRestore();
      warn.mockRestore();
    }
  });
});
