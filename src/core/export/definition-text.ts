import type { HtmlParser } from "../jisho/parser/dom";

/**
 * A dictionary article (HTML) as plain text: line breaks where the article breaks lines or
 * ends a block, and around the pieces the app draws on lines of their own (the headword, its
 * reading, an example and its translation), runs of blank lines collapsed, no markup left.
 */
export function definitionText(html: string, parser: HtmlParser): string {
  const marked = html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<(b|jae|ja_cn)(\s[^>]*)?>/gi, (start) => `\n${start}`)
    .replace(/<\/(p|div|li|h[1-6]|tr|span|b|ja_cn|jae)>/gi, (end) => `${end}\n`);
  const text = parser.parse(marked).body?.textContent ?? "";
  return text
    .split("\n")
    .map((line) => line.replace(/[ \t\u00a0]+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}
