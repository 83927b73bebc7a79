/**
 * Whether a build file's name carries a hash of its content, as the bundler and the data
 * build name them under assets/ ("assets/index-AbCdEf12.js", "assets/kanjivg/strokes-04e-
 * 1a2b3c4d5e.txt"). Such a file never changes under its name, so it may be cached for good.
 */
export function isHashedAssetPath(path: string): boolean {
  return /^\/?assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.\w+$/.test(path);
}
