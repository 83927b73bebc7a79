// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeDefinition, sanitizeFurigana } from "./sanitize";

/**
 * Serialises a fragment for comparison. Appending moves the nodes into the div and leaves the
 * fragment empty, so each fragment can be read this way only once.
 */
const html = (fragment: DocumentFragment) => {
  const div = document.createElement("div");
  div.append(fragment);
  return div.innerHTML;
};

describe("sanitising the definition", () => {
  it("draws span, b, jae and ja_cn as the plain text of their inner HTML", () => {
    const out = sanitizeDefinition(
      '<div class="sense"><span>猫<b>ねこ</b></span><jae>猫が好き。</jae><ja_cn>我喜欢<i>猫</i>。</ja_cn><i>i</i></div>',
    );
    const div = document.createElement("div");
    div.append(out);
    // The selector also matches the b inside this span, but by then the span's children have been
    // replaced by text. The span therefore holds the characters of the tag and no child element.
    const span = div.querySelector("[data-app-drawn=span]")!;
    expect(span.textContent).toBe("猫<b>ねこ</b>");
    expect(span.children).toHaveLength(0);
    expect(div.querySelector("[data-app-drawn=jae]")!.textContent).toBe("猫が好き。");
    expect(div.querySelector("[data-app-drawn=ja_cn]")!.textContent).toBe("我喜欢<i>猫</i>。");
    // A plain i is not drawn by the app, so it stays a real element under the div, whose class
    // also survives.
    expect(div.querySelector("div.sense > i")!.textContent).toBe("i");
  });

  it("keeps text but drops scripts, handlers, addresses, styles and foreign markup", () => {
    const out = html(
      sanitizeDefinition(
        '前<script>x()</script><a href="javascript:x()" onclick="x()">链接</a><p style="position:fixed">段</p><svg><text>图</text></svg><img src=x onerror=x()>后',
      ),
    );
    // The link keeps its text without href or onclick, while script and svg go together with their
    // contents, 图 included.
    expect(out).toBe("前<a>链接</a><p>段</p>后");
  });

  it("sanitises the inner HTML before it becomes text", () => {
    const out = html(sanitizeDefinition("<b><img src=x onerror=x()>粗</b>"));
    expect(out).toBe('<b data-app-drawn="b">粗</b>');
  });
});

describe("sanitising the furigana", () => {
  // The div goes but its text が stays, and the ruby loses its class.
  it("keeps ruby and formatting, nothing else", () => {
    expect(
      html(
        sanitizeFurigana(
          '<ruby class="c" onmouseover="x()">猫<rp>(</rp><rt>ねこ</rt><rp>)</rp></ruby><div>が</div><b>好き</b>',
        ),
      ),
    ).toBe("<ruby>猫<rp>(</rp><rt>ねこ</rt><rp>)</rp></ruby>が<b>好き</b>");
  });
});
