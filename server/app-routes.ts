/**
 * Whether a path is one of the app's own addresses, answered with the app (index.html) even
 * when its last segment has a dot: the app's links mirror the Jisho site's paths, so
 * "/search/3.5" is a search and "/word/Mr." a word, not missing files. "/share" is where the
 * installed app receives shared text.
 */
export function isAppRoute(path: string): boolean {
  return /^\/(?:word|sentences|search)\/[^/]/.test(path) || /^\/share\/?$/.test(path);
}
