/*
 * Checks how a detailed kanji block is turned into a `Kanji`, using markup assembled from a small
 * template. `block` renders a complete block from optional fragments, and `column` and `item`
 * build the compound lists that go into it. The field tests cut the block out of the page and hand
 * it to `_parseKanjiDetailsEntry`. The stroke count and first-block tests go through
 * `parseKanjiDetails`, so they also cover finding the block.
 */
import { describe, expect, it } from "vitest";
import { JLPTLevel, Jouyou } from "../../model/enums";
import { element, page } from "../../test-support/html";
import { jouyou } from "./fixtures.test-support";
import { parseKanjiDetails, _parseKanjiDetailsEntry } from "./kanji-details";

interface BlockParts {
  strokes?: string;
  jlpt?: string;
  grade?: string;
  radical?: string;
  frequency?: string;
  compounds?: string;
}

/**
 * Fragments are inserted verbatim, so each caller supplies the wrapper element whose class the
 * parser selects on, such as "jlpt" or "grade". An omitted fragment leaves nothing behind, except
 * that the "Radical:" row stays with an empty dd. The stroke count defaults to a readable 4
 * because the parser drops a block without one.
 */
function block({
  strokes = "<strong>4</strong>",
  jlpt = "",
  grade = "",
  radical = "",
  frequency = "",
  compounds = "",
}: BlockParts = {}) {
  // The radical and parts rows also carry the class "on_yomi", so a reading lookup not limited to
  // the main readings list would be open to them. Both rows share the "radicals" class too, and
  // are told apart by their content: a span for the radical, links for the parts.
  return `<div class="kanji details">
  <div class="kanji-details__main">
    <h1 class="character" data-area-name="print" lang="ja">日</h1>
    <div class="kanji-details__main-meanings">
      day, sun, Japan, counter for days
    </div>
    <div class="kanji-details__main-readings">
      <dl class="dictionary_entry kun_yomi"><dt>Kun:</dt><dd class="kanji-details__main-readings-list" lang="ja"><a href="#">ひ</a>、 <a href="#">-び</a>、 <a href="#">-か</a></dd></dl>
      <dl class="dictionary_entry on_yomi"><dt>On:</dt><dd class="kanji-details__main-readings-list" lang="ja"><a href="#">ニチ</a>、 <a href="#">ジツ</a></dd></dl>
    </div>
  </div>
  <div class="kanji-details__stroke_count">${strokes} strokes</div>
  <div class="kanji_stats">${grade}${jlpt}${frequency}</div>
  <div class="radicals"><dl class="dictionary_entry on_yomi"><dt>Radical:</dt><dd>${radical}</dd></dl></div>
  <div class="radicals"><dl class="dictionary_entry on_yomi"><dt>Parts:</dt><dd><a href="#">日</a> <a href="#">口</a></dd></dl></div>
  <dl class="dictionary_entry variants"><dt>Variants:</dt><dd><a href="#">冃</a></dd></dl>
  ${compounds}
</div>`;
}

const column = (heading: string, items: string[]) =>
  `<div class="small-12 large-6 columns"><h2>${heading}</h2><ul class="no-bullet">${items.map((i) => `<li>${i}</li>`).join("")}</ul></div>`;
/**
 * The surrounding line breaks and indentation matter: the parser trims the whole item, splits it
 * at line breaks and trims each piece, so this yields exactly three lines.
 */
const item = (compound: string, reading: string, meanings: string) =>
  `\n      ${compound}\n      【${reading}】\n      ${meanings}\n    `;

describe("the detailed kanji block", () => {
  it("reads the kanji and its details", () => {
    const k = _parseKanjiDetailsEntry(
      element(
        block({
          jlpt: '<div class="jlpt">JLPT level <strong>N5</strong></div>',
          grade: `<div class="grade">Taught in <strong>grade 1</strong> (${jouyou})</div>`,
          radical: '<span>\n   日 <span class="radical_meaning">sun, day</span>\n</span>',
          frequency: '<div class="frequency"><strong>1</strong> of 2500 most used kanji</div>',
          compounds:
            '<div class="row compounds">' +
            column("On reading compounds", [
              item("日本", "ニッポン", "Japan"),
              item("本日", "ホンジツ", "today, this day"),
              "\n 毎日\n 【マイニチ】\n",
            ]) +
            column("Kun reading compounds", [item("日", "ひ", "day, days")]) +
            "</div>",
        }),
        ".kanji.details",
      ),
    );
    expect(
      k && [k.kanji, k.meanings, k.strokeCount, k.jlptLevel, k.type, k.kunReadings, k.onReadings],
    ).toEqual([
      "日",
      ["day", "sun", "Japan", "counter for days"],
      4,
      JLPTLevel.n5,
      new Jouyou({ grade: 1 }),
      ["ひ", "-び", "-か"],
      ["ニチ", "ジツ"],
    ]);
    const d = k?.details;
    expect(
      d && [d.parts, d.variants, d.frequency, d.radical?.character, d.radical?.meanings],
    ).toEqual([["日", "口"], ["冃"], 1, "日", ["sun", "day"]]);
    // The column holds three items, but 毎日 has a compound line and a reading line with no meanings
    // line, so it is skipped and two compounds remain.
    expect(d?.onCompounds.map((c) => [c.compound, c.reading, c.meanings])).toEqual([
      ["日本", "ニッポン", ["Japan"]],
      ["本日", "ホンジツ", ["today", "this day"]],
    ]);
    expect(d?.kunCompounds.map(String)).toEqual([
      "Compound(compound: 日, reading: ひ, meanings: [day, days])",
    ]);
  });

  // The character sits inside a `<b>` here. The radical parser looks at the span's own text nodes
  // only, finds no non-blank one and gives no radical, although a meaning is present. Missing
  // compounds come back as empty lists, the other missing fields as undefined.
  it("leaves out what the block does not have", () => {
    const k = _parseKanjiDetailsEntry(
      element(
        block({ radical: '<span><b>日</b><span class="radical_meaning">sun</span></span>' }),
        ".kanji.details",
      ),
    );
    expect(
      k && [
        k.jlptLevel,
        k.type,
        k.details?.frequency,
        k.details?.radical,
        k.details?.onCompounds,
        k.details?.kunCompounds,
      ],
    ).toEqual([undefined, undefined, undefined, undefined, [], []]);
  });

  // The second column has no h2, so the heading lookup must cope with undefined. Neither column
  // names the kun reading, which leaves that list empty instead of borrowing the on compounds.
  it("feeds only the column whose heading names the reading", () => {
    const compounds =
      '<div class="row compounds">' +
      column("On reading compounds", [item("学校", "ガッコウ", "school, schoolhouse")]) +
      '<div class="columns"><p>no heading</p></div></div>';
    const k = _parseKanjiDetailsEntry(element(block({ compounds }), ".kanji.details"));
    expect(k?.details?.onCompounds.map((c) => [c.compound, c.reading, c.meanings])).toEqual([
      ["学校", "ガッコウ", ["school", "schoolhouse"]],
    ]);
    expect(k?.details?.kunCompounds).toEqual([]);
  });

  // The two rows fail at different steps: "four" is found in its `<strong>` but is no decimal
  // integer, while the bare 4 has no `<strong>` for the selector to match.
  it.each([["<strong>four</strong>"], ["4"]])(
    "drops a block whose stroke count is %j",
    (strokes) => {
      expect(parseKanjiDetails(page(block({ strokes })))).toBeUndefined();
    },
  );

  // `replace` with a string pattern changes the first occurrence only, which is the heading
  // character, so the second block is a 月 block whose parts still list 日.
  it("reads the first block of a page", () => {
    expect(parseKanjiDetails(page(block() + block().replace(">日<", ">月<")))?.kanji).toBe("日");
  });
});
