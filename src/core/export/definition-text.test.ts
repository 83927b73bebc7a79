/*
 * Pairs small dictionary articles with the plain lines expected of them.
 */
import { describe, expect, it } from "vitest";
import { parseHtml } from "../test-support/html";
import { definitionText } from "./definition-text";

const parser = { parse: parseHtml };

describe("definitionText", () => {
  // `<b>`, `<jae>` and `<ja_cn>` start a new line, but `<i>` does not, so 我喜欢猫。 stays whole.
  // Spaces, no-break ones included, collapse to one, and empty paragraphs leave no blank line.
  it.each([
    ["<jae>猫</jae><br><ja_cn>〔動物〕猫。</ja_cn>", "猫\n〔動物〕猫。"],
    ["<span>猫<b>ねこ</b></span>", "猫\nねこ"],
    [
      '<div class="head"><span>猫<b>ねこ</b></span></div><ol><li>〔动物〕猫。<jae>猫を飼う。</jae><ja_cn>养猫。</ja_cn></li></ol>',
      "猫\nねこ\n〔动物〕猫。\n猫を飼う。\n养猫。",
    ],
    ["<ja_cn>我喜欢<i>猫</i>。</ja_cn>", "我喜欢猫。"],
    ["<p>a  &amp;\u00a0b</p>\n\n<p></p><div>c</div>", "a & b\nc"],
    ["", ""],
  ])("reads %j as its lines", (html, text) => {
    expect(definitionText(html, parser)).toBe(text);
  });
});
