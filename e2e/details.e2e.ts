/*
 * Drives the word, kanji, name and example sentence screens in a phone-sized browser page, against
 * a `jisho` server that answers with the pages built here and logs the path of each request. The
 * fixtures lead to one another: the entry 食べる links to its word page, whose aside lists the kanji
 * 食, and its see-also leads to 食う. A typical test searches, opens a card, then checks what the top
 * screen shows and often which requests it cost. The harness is shared, so the log is cleared
 * before each test, and a test that sets a fault must unset it itself.
 */
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  exampleSentence,
  jouyou,
  kanjiLight,
  sense,
  sentenceWord,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";
import { panel, searchFor, tab, top } from "./support/screens";

const strokeDir = resolve(import.meta.dirname, "../dist/assets/kanjivg");
/**
 * Worked out while the module loads, because `it.skipIf` needs it when the tests are collected.
 * The existence check comes first since `readdirSync` throws on a missing directory.
 */
const hasStrokeData =
  existsSync(strokeDir) && readdirSync(strokeDir).some((name) => name.startsWith("strokes-"));
const names = (entry: string) =>
  `<html><body><div class="names_block"><div class="names">${entry}</div></div></body></html>`;
const concepts = (...entries: string[]) =>
  `<html><body><div id="primary"><div class="concepts">${entries.join("")}</div></div></body></html>`;

/**
 * The richest entry: audio, a collocation, two senses of which only the first has an example,
 * other forms and notes. Its note repeats itself, and its see-also reads "食う 1", so that the
 * link's label and its query differ.
 */
const taberu = wordEntry({
  furigana: spans("た", ""),
  text: "食べる",
  status:
    '<span class="concept_light-tag concept_light-common">Common word</span><span class="concept_light-tag">JLPT N5</span><audio><source src="//audio.example/taberu.mp3"></audio>' +
    '<a class="concept_light-status_link" data-reveal-id="colloc">Show collocations</a><div id="colloc"><ul><li><a>ご飯を食べる - to eat a meal</a></li></ul></div>',
  meanings:
    tags("Ichidan verb, Transitive verb") +
    sense(
      "to eat",
      '<span class="sense-tag tag-see_also">See also <a>食う 1</a></span>',
      exampleSentence(sentenceWord("食べる", "たべる"), "I eat."),
    ) +
    sense("to live on") +
    tags("Other forms") +
    '<div class="meaning-wrapper"><span class="meaning-meaning"><span class="break-unit">喰べる 【たべる】</span></span></div>' +
    tags("Notes") +
    '<div class="meaning-wrapper"><span class="meaning-representation_notes"><span>喰べる: Irregular kanji. 喰べる: Irregular kanji.</span></span></div>',
  extra:
    '<a class="light-details_link" href="//jisho.org/word/%E9%A3%9F%E3%81%B9%E3%82%8B">Details</a><a class="show_inflection_table" data-pos="v1"></a>',
});
/**
 * Has neither a details link nor an inflection link, so its screen can be drawn from the search
 * result alone.
 */
const kana = wordEntry({
  furigana: spans("", ""),
  text: "<span>ね</span><span>こ</span>",
  meanings: tags("Noun") + sense("cat (kana)"),
});
/**
 * Its part-of-speech code has no inflection table in the app; the word must still open, just
 * without that section.
 */
const strange = wordEntry({
  furigana: spans("へん"),
  text: "変",
  meanings: tags("Noun") + sense("odd"),
  extra: '<a class="show_inflection_table" data-pos="vs-c"></a>',
});
/**
 * The whole reading sits on the first character and the second gets an empty one, so five kana
 * span two kanji and the reading is wider than its base.
 */
const kyoudai = wordEntry({
  furigana: spans("きょうだい", ""),
  text: "兄弟",
  meanings:
    tags("Noun") +
    sense(
      "siblings",
      exampleSentence(sentenceWord("私", "わたし") + sentenceWord("の兄弟"), "My siblings."),
    ),
});
/**
 * Also serves as the landing page of the reading and compound searches, where "to eat (rough)"
 * tells a test that it has arrived.
 */
const kuu = wordEntry({
  furigana: spans("く"),
  text: "食う",
  meanings: tags("Godan verb") + sense("to eat (rough)"),
});
const kanjiBlock = `<div class="kanji_light_block">${kanjiLight("食", { meanings: "<span>eat</span>", on: "<a>ショク</a>" })}</div>`;

/**
 * The details page of 日, with the stroke count left open. Its parts are 日 and 口, so that dropping
 * the part equal to the kanji can be seen, and its readings include one with a dot and one with a
 * hyphen.
 */
function detailBlock(strokes: string) {
  return `<html><body><div class="kanji details"><h1 class="character">日</h1><div class="kanji-details__main-meanings">day, sun</div>
  <div class="kanji-details__main-readings"><dl class="kun_yomi"><dd><a>ひ</a>、<a>か.す</a>、<a>-び</a></dd></dl><dl class="on_yomi"><dd><a>ニチ</a></dd></dl></div>
  <div class="kanji-details__stroke_count"><strong>${strokes}</strong> strokes</div><div class="grade">Taught in grade 1 (${jouyou})</div>
  <div class="radicals"><dl><dt>Radical:</dt><dd><span>日 <span class="radical_meaning">sun, day</span></span></dd></dl></div>
  <div class="radicals"><dl><dt>Parts:</dt><dd><a>日</a> <a>口</a></dd></dl></div>
  <div class="row compounds"><div class="columns"><h2>On reading compounds</h2><ul><li>
      日本
      【ニッポン】
      Japan
    </li></ul></div></div></div></body></html>`;
}

describe("detail screens on a phone", () => {
  let rig: Harness;
  let removeBuild: () => void;

  beforeAll(async () => {
    const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
    removeBuild = build.remove;
    rig = await startHarness({ STATIC_ROOT: build.root });
    const j = rig.jisho;
    // Three cards from one search: the tests pick the one they need by its name.
    j.page("/search/食べる", concepts(taberu, kana, strange));
    j.page(
      "/word/食べる",
      `<html><body><article>${taberu}</article><aside>${kanjiBlock}</aside></body></html>`,
    );
    // Paths are registered in decoded form, with the blank and the number that the see-also text
    // carries.
    j.page("/search/食う 1", concepts(kuu));
    j.page("/search/兄弟", concepts(kyoudai));
    j.page("/search/日 #kanji", detailBlock("4"));
    j.page("/search/日 にち", concepts(kuu));
    j.page("/search/日本 にっぽん", concepts(kuu));
    // Only the heading and stroke count differ; radical, readings and compounds stay those of 日.
    j.page("/search/口 #kanji", detailBlock("3").replace(">日</h1>", ">口</h1>"));
    j.page(
      "/search/さくら #names",
      names(
        '<div class="concept_light"><div class="concept_light-readings">さくら</div><span class="meaning-meaning">Sakura</span></div>',
      ),
    );
    // The link in this entry is the percent-encoded path of 食べる, so opening the name loads that
    // word's page and its kanji.
    j.page(
      "/search/明治 #names",
      names(
        '<div class="concept_light"><div class="concept_light-readings">めいじ【明治】</div><div class="meaning-tags">Place name</div><div class="meaning-abstract"><a href="/word/%E9%A3%9F%E3%81%B9%E3%82%8B">x</a></div><span class="meaning-meaning">Meiji</span></div>',
      ),
    );
  });
  // The harness stops before the build it serves is removed. Both calls are optional because a
  // failed `beforeAll` can leave either variable unset.
  afterAll(async () => {
    await rig?.stop();
    removeBuild?.();
  });
  beforeEach(() => rig.jisho.clearLog());

  // Starts from a fresh load and ends on the 単語 tab without waiting for cards; the locators used
  // by the callers do that. It adds one search request to the log.
  async function openWords(page: Page, query: string) {
    await page.goto("/");
    await searchFor(page, query);
    await tab(page, "単語").click();
  }

  it("opens a word from its card with its sections in order, the table and the details part", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "食べる");
    await panel(page).getByRole("button", { name: "食べる" }).click();
    await top(page).getByRole("heading", { name: "单词详情" }).waitFor();
    const titles = top(page).locator(".MuiAccordionSummary-content");
    // This button comes from the word page's aside, so once it is there the second request has
    // been answered. The pattern takes 食 alone or before a comma, and so passes over 食べる and 食う.
    await top(page)
      .getByRole("button", { name: /^食(,|$)/ })
      .waitFor(); // the kanji list of the details page
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(["释义", "Inflections", "Collocations", "Other forms", "Notes"]);
    // Comparing the whole log also catches a repeated or extra request, not just a missing one.
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/食べる", "/word/食べる"]);
    await top(page).getByRole("button", { name: "Inflections" }).click();
    await expect
      .poll(() =>
        top(page).getByRole("table", { name: "Inflections" }).getByRole("rowheader").count(),
      )
      .toBe(10);
    expect(await top(page).getByRole("button", { name: "Play Audio" }).count()).toBe(1);

    // A definition with an example shows the arrow; one without ignores taps.
    expect(await top(page).getByLabel("Example sentence").count()).toBe(1);
    // Tapping the sense without an example must not push a screen, which would raise the count of
    // depths to three.
    await top(page).getByText("to live on").click();
    expect(await page.locator("[data-screen-depth]").count()).toBe(2);

    // See also: the text up to its first blank, searching the whole text.
    await top(page).getByRole("link", { name: "食う", exact: true }).click();
    await top(page).getByText("to eat (rough)").waitFor();
    // The last entry is compared, as the log still holds the search and the word page.
    expect(rig.jisho.requests.at(-1)?.path).toBe("/search/食う 1");

    await page.goBack();
    await top(page).getByRole("button", { name: "Notes" }).click();
    // The same note twice shows once.
    expect(await top(page).getByText("Irregular kanji").textContent()).toBe(
      "喰べる: Irregular kanji",
    );
  });

  it("heads the word page's failure as its own part, below the word's cards", async () => {
    const { page } = await rig.newPage();
    // Aborted inside the browser, so the request never reaches the `jisho` server, while the
    // search keeps working.
    await page.route("**/jisho/word/**", (route) => route.abort());
    await openWords(page, "食べる");
    await panel(page).getByRole("button", { name: "食べる" }).click();
    const part = top(page).getByRole("region", { name: "Word page" });
    await part.getByRole("heading", { name: "Word page" }).waitFor();
    await part.getByRole("button", { name: "Retry" }).first().waitFor();
    // The route must go before Retry is clicked, or the second attempt would be aborted as well.
    await page.unroute("**/jisho/word/**");
    await part.getByRole("button", { name: "Retry" }).first().click();
    await top(page)
      .getByRole("button", { name: /^食(,|$)/ })
      .waitFor();
    // `count` does not wait, so it is read only after the kanji list has shown that the page
    // loaded.
    expect(await part.count()).toBe(0);
  });

  it("sends no request for a kana-only word without details, and still shows a word whose code is unknown", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "食べる");
    await panel(page).getByRole("button", { name: "ねこ" }).click();
    await top(page).getByText("cat (kana)").waitFor();
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/食べる"]);
    await page.goBack();
    await panel(page).getByRole("button", { name: "変" }).click();
    await top(page).getByText("odd").waitFor();
    // Checked once "odd" is visible: on a screen not yet drawn the count would be zero for the
    // wrong reason.
    expect(await top(page).getByRole("button", { name: "Inflections" }).count()).toBe(0);
  });

  it("opens a bare kanji with one request, links readings and hides parts equal to the kanji", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "食べる");
    await panel(page).getByRole("button", { name: "食べる" }).click();
    await top(page)
      .getByRole("button", { name: /^食(,|$)/ })
      .click();
    // The kanji from the word's list has no details: one details request.
    await top(page).getByRole("heading", { name: "Kanji" }).waitFor();
    // Cleared only once that request is in, or it could land in the log of what follows.
    await expect
      .poll(() => rig.jisho.requests.filter((r) => r.path === "/search/食 #kanji").length)
      .toBe(1);
    rig.jisho.clearLog();
    // Two steps back: from the kanji to the word, then from the word to the search results.
    await page.goBack();
    await page.goBack();

    await page.evaluate(() => undefined);
    await page.goto("/");
    // `openKanji` calls this debug object, which exists only after the app has started.
    await page.waitForFunction(() => "kumoroDebug" in window);
    // Cleared again so that the exact comparison below sees nothing requested before the kanji was
    // opened.
    rig.jisho.clearLog();
    const strokeRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/assets/kanjivg/")) strokeRequests.push(request.url());
    });
    await openKanji(page, "日");
    await top(page).getByText("Radical: sun, day 日").waitFor();
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/日 #kanji"]);
    // The fixture lists 日 and 口; the first equals the kanji shown, which leaves 口.
    expect(await top(page).getByLabel("Parts").getByRole("button").allTextContents()).toEqual([
      "口",
    ]);
    if (hasStrokeData) {
      await top(page).getByRole("button", { name: "Stroke Order Diagram" }).click();
      const diagram = top(page).getByRole("img", { name: "Stroke order, 4 strokes" });
      expect(await diagram.getAttribute("width")).toBe("400");
      // The first diagram costs one small request: the block file of 日 (U+65E5).
      expect(strokeRequests).toHaveLength(1);
      // The last part of the name fits the code point divided by 64: 0x65E5 / 0x40 gives 0x197,
      // the block from U+65C0 to U+65FF. The ten hex digits before it are matched by shape only.
      expect(strokeRequests[0]).toMatch(/\/assets\/kanjivg\/strokes-[0-9a-f]{10}-0197\.txt$/);
    } else {
      // A build without KanjiVG data shows no diagram at all.
      expect(await top(page).getByRole("button", { name: "Stroke Order Diagram" }).count()).toBe(0);
    }
    // U+FEFF is a zero-width character that forbids a line break, so a reading stays on one line.
    // It is part of the link's name and has to be matched here.
    await top(page).getByRole("link", { name: "か\uFEFF.\uFEFFす" }).waitFor();
    // The link shows katakana but searches in hiragana: ニチ becomes the query "日 にち", just as 日本
    // 【ニッポン】 below becomes "日本 にっぽん".
    await top(page).getByRole("link", { name: "ニ\uFEFFチ" }).click();
    await top(page).getByRole("heading", { name: "日 にち" }).waitFor();
    await page.goBack();
    await top(page).getByRole("button", { name: "On reading compounds" }).click();
    await top(page).getByText("日本 【ニッポン】").click();
    await top(page).getByText("to eat (rough)").waitFor();
    expect(rig.jisho.requests.at(-1)?.path).toBe("/search/日本 にっぽん");
  });

  it("keeps the header when the details fail, and retries", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "食べる");
    rig.jisho.fault({ kind: "status", status: 500, reason: "Internal Server Error" });
    try {
      await panel(page).getByRole("button", { name: "食べる" }).click();
      await top(page).getByRole("alert").waitFor();
      // The sense comes from the search result, so it survives the failed word page. The exact
      // match keeps the collocation "to eat a meal" out of the count.
      expect(await top(page).getByText("to eat", { exact: true }).count()).toBe(1);
    } finally {
      // Needed for the Retry below, and in `finally` so that a failed check does not leave the
      // fault to the tests that follow.
      rig.jisho.fault(undefined);
    }
    await top(page).getByRole("button", { name: "Retry" }).click();
    await top(page)
      .getByRole("button", { name: /^食(,|$)/ })
      .waitFor();
  });

  it("opens a word by its id and shows its actions only once the page has loaded", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await page.waitForFunction(() => "kumoroDebug" in window);
    // The page is held until the checks of the loading screen are done, however slow they are.
    let release = () => {};
    // A promise runs its executor at once, so `release` already is the resolving function when
    // `fault` is called.
    rig.jisho.fault({ kind: "hold", until: new Promise<void>((done) => (release = done)) });
    try {
      // Only the id is passed, with no search result behind it, so everything but the title has to
      // wait for the word page.
      await page.evaluate(() =>
        (window as unknown as { kumoroDebug: { openWord(id: string): void } }).kumoroDebug.openWord(
          "食べる",
        ),
      );
      await top(page).getByRole("heading", { name: "单词详情" }).waitFor();
      // These zero counts mean something only while the response is held; without the hold the
      // page could load between the two checks.
      expect(await top(page).getByRole("button", { name: "Play Audio" }).count()).toBe(0);
      expect(await top(page).getByRole("button", { name: "Show menu" }).count()).toBe(0);
    } finally {
      // The fault goes first and the held response after it. Both run even when a check fails, so
      // that no request stays hanging.
      rig.jisho.fault(undefined);
      release();
    }
    await top(page).getByRole("button", { name: "Play Audio" }).waitFor();
    expect(await top(page).getByRole("button", { name: "Show menu" }).count()).toBe(1);
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/word/食べる"]);
  });

  it("shows a kana-only name without a request, and a linked name with its word's kanji", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "さくら");
    await tab(page, "名前").click();
    await panel(page).getByRole("button", { name: "さくら" }).click();
    await top(page).getByRole("heading", { name: "Name" }).waitFor();
    await top(page).getByText("Sakura").waitFor();
    // Nothing beyond the search itself: さくら has no kanji and its entry has no link.
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/さくら #names"]);
    expect(await top(page).getByRole("button", { name: "Show menu" }).count()).toBe(0);

    await page.goBack();
    await searchFor(page, "明治");
    await tab(page, "名前").click();
    // The fixture writes the reading first, めいじ【明治】, while the card puts the written form first.
    await panel(page).getByRole("button", { name: "明治【めいじ】" }).click();
    await top(page).getByText("Place name").waitFor();
    // 食 does not occur in the name; it comes from the kanji list of the linked word's page.
    await top(page)
      .getByRole("button", { name: /^食(,|$)/ })
      .waitFor();
    expect(rig.jisho.requests.at(-1)?.path).toBe("/word/食べる");
  });

  it("keeps the kanji header when its details fail, with the error view below", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "食べる");
    await panel(page).getByRole("button", { name: "食べる" }).click();
    const card = top(page).getByRole("button", { name: /^食(,|$)/ });
    // The card is itself part of the word page, so it has to be there before the fault is set, or
    // that page would fail instead of the kanji's details.
    await card.waitFor();
    rig.jisho.fault({ kind: "status", status: 500, reason: "Internal Server Error" });
    try {
      await card.click();
      await top(page).getByRole("alert").waitFor();
      // With the details refused, the stroke count can only come from the word page's kanji list.
      // The radical belongs to the details, so it must be absent.
      expect(await top(page).getByText("4 strokes").count()).toBe(1);
      expect(await top(page).getByText("Radical:").count()).toBe(0);
    } finally {
      rig.jisho.fault(undefined);
    }
  });

  it("keeps a headword's characters together under a wider reading, and copies no readings", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "兄弟");
    // Each character of 兄弟 keeps its own width and touches the next, in the card and on the
    // details screen; the reading is centred over both.
    const layout = (scope: ReturnType<typeof top>) =>
      scope
        .locator("ruby", { hasText: "兄弟" })
        .first()
        .evaluate((ruby) => {
          // Finds the first text node of the base, whether it lies directly in the ruby or in a
          // wrapper, and leaves the reading out. Both characters have to be in this one node, as
          // the ranges below address them by offsets 0 and 1.
          const base = [...ruby.childNodes].flatMap((n) =>
            n.nodeName === "RT" ? [] : [...(n.nodeType === 3 ? [n] : n.childNodes)],
          )[0]!;
          const box = (from: number) => {
            const range = document.createRange();
            range.setStart(base, from);
            range.setEnd(base, from + 1);
            return range.getBoundingClientRect();
          };
          const [a, b] = [box(0), box(1)];
          const rt = ruby.querySelector("rt")!.getBoundingClientRect();
          // Widths are divided by the font size, since the two places may use different sizes: a
          // 20 px wide character at 20 px gives 1.
          const size = parseFloat(getComputedStyle(ruby).fontSize);
          // `wider` keeps the test honest: if the reading were no wider than the base, touching
          // characters would prove nothing. The other checks allow a pixel or two for fractional
          // layout.
          return {
            widths: [a.width / size, b.width / size].map((w) => Math.round(w * 10) / 10),
            touching: Math.abs(b.left - a.right) < 1,
            centred: Math.abs((rt.left + rt.right) / 2 - (a.left + b.right) / 2) < 2,
            wider: rt.width > b.right - a.left,
          };
        });
    const expected = { widths: [1, 1], touching: true, centred: true, wider: true };
    // Measured once the card has been laid out in its list (the list places it after drawing).
    await expect.poll(() => layout(panel(page))).toEqual(expected);
    await panel(page).getByRole("button", { name: "兄弟" }).click();
    await top(page).getByRole("heading", { name: "单词详情" }).waitFor();
    await expect.poll(() => layout(top(page))).toEqual(expected);

    // Selecting the example sentence selects 私の兄弟, not 私わたしの兄弟.
    await top(page).getByLabel("Example sentence").click();
    await top(page).getByRole("heading", { name: "Example Sentence" }).waitFor();
    const selected = await top(page)
      .locator("ruby", { hasText: "私" })
      .evaluate((ruby) => {
        const range = document.createRange();
        // The range covers the whole Japanese sentence, readings included, so the selected text
        // shows whether they are left out of a copy.
        range.selectNodeContents(ruby.closest("[lang=ja]")!);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        return getSelection()!.toString();
      });
    expect(selected).toBe("私の兄弟");
  });

  it("keeps every conjugated form on one line at 390 px, the table scrolling sideways", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "食べる");
    await panel(page).getByRole("button", { name: "食べる" }).click();
    await top(page).getByRole("button", { name: "Inflections" }).click();
    const table = top(page).getByRole("table", { name: "Inflections" });
    await table.waitFor();
    // Counts the lines of each cell by the distinct bottom edges of its text: bottoms of 120 and
    // 120 give one line, 120 and 144 give two.
    const lines = await table.locator("td").evaluateAll((cells) =>
      cells.map((cell) => {
        const tops = new Set<number>();
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // A reading sits above its base and would count as a second line.
          if (node.parentElement?.closest("rt")) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // Rounding merges edges that differ by a fraction of a pixel on the same line.
          for (const rect of range.getClientRects()) tops.add(Math.round(rect.bottom));
        }
        return tops.size;
      }),
    );
    // Ten rows of two cells. Without this check an empty table would pass the next one.
    expect(lines).toHaveLength(20);
    expect(lines.filter((n) => n !== 1)).toEqual([]);
    // The screen itself never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );
  });

  it.skipIf(!hasStrokeData)(
    "shows the stroke order in the shared expandable card, its strip fading where it scrolls on",
    async () => {
      const { page } = await rig.newPage();
      // Narrower than the 400 px diagram of four strokes, so the strip has something to scroll.
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto("/");
      await page.waitForFunction(() => "kumoroDebug" in window);
      await openKanji(page, "日");
      const summary = top(page).getByRole("button", { name: "Stroke Order Diagram" });
      const compounds = top(page).getByRole("button", { name: "On reading compounds" });
      // Reads two opposite corners and the background of the nearest card around a button, enough
      // to compare the two cards' looks.
      const look = (button: typeof summary) =>
        button.evaluate((el) => {
          const card = getComputedStyle(el.closest(".MuiPaper-root")!);
          return [card.borderTopLeftRadius, card.borderBottomRightRadius, card.backgroundColor];
        });
      expect(await look(summary)).toEqual(await look(compounds));
      // A fixed value as well, because two cards without any styling would also equal each other.
      expect((await look(summary))[0]).toBe("8px");

      await summary.click();
      const strip = top(page).getByRole("group", { name: "Stroke order frames" });
      await top(page).getByRole("img", { name: "Stroke order, 4 strokes" }).waitFor();
      // `data-cut` names the side on which frames are hidden: the end before scrolling, the start
      // once the strip stands at its end.
      await expect.poll(() => strip.getAttribute("data-cut")).toBe("end");
      expect(await strip.evaluate((el) => getComputedStyle(el).maskImage)).toContain("gradient");

      // Far more than the strip's length; the browser stops at the last possible position.
      await strip.evaluate((el) => el.scrollBy(10000, 0));
      await expect.poll(() => strip.getAttribute("data-cut")).toBe("start");
      const edges = await strip.evaluate((el) => {
        const img = el.querySelector("img")!.getBoundingClientRect();
        return { img: Math.round(img.right), strip: Math.round(el.getBoundingClientRect().right) };
      });
      expect(edges.img).toBeLessThan(edges.strip); // the last frame shows whole
    },
  );

  it("titles an example sentence without id and offers no link menu", async () => {
    const { page } = await rig.newPage();
    await openWords(page, "食べる");
    await panel(page).getByRole("button", { name: "食べる" }).click();
    await top(page).getByLabel("Example sentence").click();
    await top(page).getByRole("heading", { name: "Example Sentence" }).waitFor();
    await top(page).getByText("I eat.").waitFor();
    // Read after the translation is visible, so that the missing menu is not just a screen still
    // being drawn.
    expect(await top(page).getByRole("button", { name: "Show menu" }).count()).toBe(0);
  });
});

/**
 * Opens a kanji by its character alone, with no list entry behind it. The character goes in as an
 * argument because the function is sent to the page as source and cannot see this scope. Callers
 * must first wait for `kumoroDebug`.
 */
async function openKanji(page: Page, character: string) {
  await page.evaluate((c) => {
    const debug = (window as unknown as { kumoroDebug: { openKanji(c: string): void } })
      .kumoroDebug;
    debug.openKanji(c);
  }, character);
}
