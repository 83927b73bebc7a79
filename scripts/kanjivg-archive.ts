// Readers for the ways KanjiVG arrives: a folder of SVG files, a .tar.gz or a .zip archive.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gunzipSync, inflateRawSync } from "node:zlib";

/**
 * One file of a folder or archive, under a path with forward slashes in what readFolder returns.
 * The content is fetched by calling text, so listing a large archive decodes nothing, and a
 * failure in reading or inflating one file appears only when that file is asked for.
 */
export interface ArchiveFile {
  readonly name: string;
  readonly text: () => string;
}

export function readFolder(root: string): ArchiveFile[] {
  const files: ArchiveFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else
        files.push({
          name: relative(root, path).split("\\").join("/"),
          text: () => readFileSync(path, "utf8"),
        });
    }
  };
  walk(root);
  return files;
}

const decoder = new TextDecoder();

function field(block: Buffer, start: number, length: number): string {
  const raw = block.subarray(start, start + length);
  // A value shorter than its field ends at the first NUL. One that fills the field has no NUL, so
  // indexOf gives -1 and the whole field is taken.
  const end = raw.indexOf(0);
  return decoder.decode(end < 0 ? raw : raw.subarray(0, end));
}

/** Regular files of a (gzipped) tar archive, with ustar prefixes, pax and GNU long names. */
export function readTar(archive: Buffer): ArchiveFile[] {
  // The bytes 1f 8b open a gzip stream; a plain tar passes through as it is.
  const tar = archive[0] === 0x1f && archive[1] === 0x8b ? gunzipSync(archive) : archive;
  const files: ArchiveFile[] = [];
  let offset = 0;
  let longName: string | undefined;
  while (offset + 512 <= tar.length) {
    const header = tar.subarray(offset, offset + 512);
    if (header.every((b) => b === 0)) break;
    // Sizes are octal text: 1274 means 700 bytes. An empty field counts as 0.
    const size = parseInt(field(header, 124, 12).trim() || "0", 8);
    const type = String.fromCharCode(header[156] ?? 0);
    const prefix = field(header, 345, 155);
    const body = tar.subarray(offset + 512, offset + 512 + size);
    // A name from a preceding x or L entry wins over the header's own, and is cleared next so that
    // it names one entry only.
    const name =
      longName ?? (prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100));
    longName = undefined;
    if (type === "x") {
      const path = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(decoder.decode(body));
      longName = path?.[1];
    } else if (type === "L") {
      longName = field(body, 0, body.length);
    } else if (type === "0" || type === "\0") {
      const bytes = body;
      files.push({ name, text: () => decoder.decode(bytes) });
    }
    // Bodies are padded to whole 512-byte blocks: 700 bytes take two, so the offset moves 512 +
    // 1024 = 1536.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Files of a zip archive (stored or deflated entries; no zip64). */
export function readZip(zip: Buffer): ArchiveFile[] {
  // The end record is at least 22 bytes and may be followed by a comment, so the search runs
  // backwards from the last place it fits.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error("Not a zip archive: no end-of-central-directory record");
  const count = zip.readUInt16LE(end + 10);
  let offset = zip.readUInt32LE(end + 16);
  const files: ArchiveFile[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(offset) !== 0x02014b50) throw new Error("Broken zip central directory");
    const method = zip.readUInt16LE(offset + 10);
    const compressed = zip.readUInt32LE(offset + 20);
    const nameLength = zip.readUInt16LE(offset + 28);
    const extraLength = zip.readUInt16LE(offset + 30);
    const commentLength = zip.readUInt16LE(offset + 32);
    const local = zip.readUInt32LE(offset + 42);
    const name = decoder.decode(zip.subarray(offset + 46, offset + 46 + nameLength));
    // Advance before the folder check, or its continue would read the same entry again.
    offset += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith("/")) continue;
    // The local header has its own name and extra lengths, and its extra field can differ from the
    // directory's.
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(dataStart, dataStart + compressed);
    files.push({
      name,
      text: () => {
        if (method === 0) return decoder.decode(data);
        if (method === 8) return decoder.decode(inflateRawSync(data));
        throw new Error(`Unsupported zip compression method ${method} for ${name}`);
      },
    });
  }
  return files;
}
