import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * The JavaScript and CSS the first screen needs: the entry script, the chunks index.html
 * preloads and its style sheets, gzipped at level 9. Chunks loaded later (lazy screens) are
 * not counted.
 */
export function firstScreenScripts(dist: string): { file: string; raw: number; gzip: number }[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set<string>();
  for (const match of html.matchAll(
    /<(?:script|link)\b[^>]*\b(?:src|href)="\/?([^"]+\.(?:js|css))"/g,
  )) {
    if (match[1]) files.add(match[1]);
  }
  return [...files].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return {
      file,
      raw: statSync(join(dist, file)).size,
      gzip: gzipSync(bytes, { level: 9 }).length,
    };
  });
}
