// Writes brotli (.br) and gzip (.gz) copies beside every compressible file of the build, at
// the strongest settings, so the server sends them without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".wasm",
  ".env",
  ".sqlite",
]);
/** Below this the coding's own overhead eats the saving (the server's limit too). */
const minimumBytes = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/**
 * Compresses the files of `dir` (those `include` accepts); the thread pool runs several at
 * once.
 */
export async function precompress(dir, include = () => true) {
  const targets = files(dir).filter(
    (file) =>
      include(file) &&
      compressible.has(extname(file) || (file.endsWith(".env") ? ".env" : "")) &&
      statSync(file).size >= minimumBytes,
  );
  let saved = 0;
  await Promise.all(
    targets.map(async (file) => {
      const bytes = readFileSync(file);
      const [brotli, gzipped] = await Promise.all([
        br(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, brotli);
      writeFileSync(`${file}.gz`, gzipped);
      saved += bytes.length - brotli.length;
    }),
  );
  return { files: targets.length, saved };
}
