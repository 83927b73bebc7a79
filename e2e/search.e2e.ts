/*
 * Browser tests of searching, from typing, pasting or tapping a word to the cards, notices, errors
 * and history that follow. Two sources answer: a stub Jisho site reached through the app's server,
 * and a fake dictionary server that the browser calls directly and whose address is written into a
 * copy of the build. The pages for both are registered once and shared, so a test that makes a
 * source fail has to mend it before it ends. Many tests finish by comparing the logged requests
 * with an exact list, which proves what was not loaded as well as what was. A second group runs
 * against a build whose dictionary has no key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cnToJpIndex, jpToCnIndex } from "../src/core/meili/meili-client";
import {
  kanjiLight,
  neko,
  searchPage,
  sense,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";
import { FakeMeili } from "./support/fake-meili";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";
import {
  cardNamed,
  field as searchField,
  panel,
  searchFor,
  selectedMainTab,
  storedHistory,
  tab,
} from "./support/screens";

/**
 * Every entry made here is tagged as a noun and has one meaning, so a test can find a card by its
 * headword or by that meaning.
 */
const word = (text: string, reading: string, meaning: string) =>
  wordEntry({ furigana: spans(reading), text, meanings: tags("Noun") + sense(meaning) });
const more = '<a class="more" href="#">More Words &gt;</a>';
/**
 * The next flag alone decides whether the app sees a further page, since it appends the link that
 * announces one. The replacement turns the block of exact matches into the block of ordinary
 * results, and touches only the first such place.
 */
const jishoPage = (entries: string[], next: boolean, notices = "") =>
  `<html><body>${searchPage(entries.join("") + (next ? more : ""), notices).replace('<div id="primary"><div class="exact_block">', '<div id="primary"><div class="concepts">')}</body></html>`;
/**
 * Numbers run from 0, so many("二", 20) gives 二0 to 二19, and finding 二19 shows that the page was
 * read to its end.
 */
const many = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => word(`${prefix}${i}`, "よみ", `${prefix} meaning ${i}`));

/**
 * Makes the bar that splits a sentence into words. Each word stands both in data-word and as the
 * link text, so the two cannot disagree in a test.
 */
const zen = (...words: string[]) =>
  `<div id="zen_bar"><ul>${words.map((w) => `<li><span class="japanese_word__text_wrapper"><a data-word="${w}" href="#">${w}</a></span></li>`).join("")}</ul></div>`;

describe("searching on a phone", () => {
  let rig: Harness;
  // The key has to be the same as MEILI_SEARCH_KEY in the build made below.
  const meili = new FakeMeili("meili-key");
  // Assigned only once the build copy exists, which is why the teardown calls it optionally: a
  // setup that fails earlier leaves it undefined.
  let removeBuild: () => void;

  beforeAll(async () => {
    // Has to come first, because the server's address is needed for the environment of the build
    // copy.
    await meili.start();
    meili
      .index(jpToCnIndex, [
        { id: "2", entry: "猫舌", definition: "<jae>猫舌</jae>" },
        { id: "1", entry: "猫", definition: "<jae>猫</jae>" },
      ])
      .index(cnToJpIndex, []);
    // The placeholder is swapped for the address the fake server got when it started, so the app
    // in this copy talks to that server.
    const build = buildCopyWithEnv(
      `MEILI_HOST=${"__MEILI__"}\nMEILI_SEARCH_KEY=meili-key\nAPPWRITE_ENDPOINT=http://127.0.0.1:1/v1\n`.replace(
        "__MEILI__",
        meili.url,
      ),
    );
    removeBuild = build.remove;
    // Serves the copy made above in place of the default build; without this the pages would not
    // know the fake dictionary.
    rig = await startHarness({ STATIC_ROOT: build.root });
    const j = rig.jisho;
    j.page("/search/猫", jishoPage([neko(), word("子猫", "こねこ", "kitten")], false));
    j.page(
      "/search/猫 #kanji",
      `<html><body><div class="kanji_light_block">${kanjiLight("猫", { meanings: "<span>cat</span>", on: "<a>ビョウ</a>" })}</div></body></html>`,
    );
    // A list of three pages with 20, 20 and 5 entries. The first is asked for by the bare word,
    // the later ones under #word?page=2 and #word?page=3, and the third carries no link to
    // another.
    j.page("/search/犬", jishoPage(many("犬", 20), true));
    // Only two entries yet a link to more: a first page too short to scroll, which is the case
    // where loading cannot wait for a scroll.
    j.page("/search/鳥", jishoPage(many("鳥", 2), true));
    j.page("/search/鳥 #word?page=2", jishoPage(many("二鳥", 20), true));
    j.page("/search/鳥 #word?page=3", jishoPage(many("三鳥", 3), false));
    j.page("/search/犬 #word?page=2", jishoPage(many("二", 20), true));
    j.page("/search/犬 #word?page=3", jishoPage(many("三", 5), false));
    j.page(
      "/search/xyz",
      jishoPage([], false, '<div id="no-matches">No matches for x, y matching xyz or abc.</div>'),
    );
    j.page(
      "/search/kat",
      jishoPage(
        [word("猫", "ねこ", "cat")],
        false,
        '<div id="the_corrector"><p>Searched for <strong><span>cat</span></strong>.</p><p class="meant">Maybe you meant <a href="#">kat</a></p></div>',
      ),
    );
    j.page("/search/cat", jishoPage([word("猫", "ねこ", "cat")], false));
    j.page("/search/猫が好き", jishoPage([neko()], false, zen("猫", "好き")));
    j.page("/search/好き", jishoPage([word("好き", "すき", "liked")], false));
    j.page(
      "/search/食べた",
      jishoPage(
        [word("食べた", "たべた", "ate")],
        false,
        '<div class="grammar-breakdown"><h6>食べた could be an inflection of <a href="#">食べる</a>, with these forms:</h6><ul><li>Ta-form</li></ul></div><div id="number_conversion">2016 is 平成28年</div>',
      ),
    );
    j.page("/search/兎", jishoPage(many("兎", 20), true));
    // A failing second page behind a good first one, so the error turns up at the end of a list
    // that already has cards. The retry test later registers a working page under the same
    // address.
    j.page("/search/兎 #word?page=2", {
      body: "<html><body>broken</body></html>",
      status: 500,
      reason: "Internal Server Error",
    });
    j.page(
      "/search/猫 #names",
      '<html><body><div class="names_block"><div class="names"><div class="concept_light"><div class="concept_light-readings">ねこた【猫田】</div><div class="meaning-tags">Surname</div><span class="meaning-meaning">Nekota</span></div></div></div></body></html>',
    );
    j.page(
      "/search/猫 #sentences",
      '<html><body><div class="sentences_block"><ul><li class="entry sentence"><ul class="japanese_sentence japanese"><li class="clearfix"><span class="furigana">ねこ</span><span class="unlinked">猫</span></li>が好き。</ul><span class="english">I like cats.</span><span class="inline_copyright">— <a href="http://tatoeba.org/x">Tatoeba</a></span></li></ul></div></body></html>',
    );
  });
  // The harness stops before the copy it serves from is deleted. Both optional calls cover a setup
  // that broke off halfway.
  afterAll(async () => {
    await rig?.stop();
    await meili.stop();
    removeBuild?.();
  });
  // One log serves the whole group, and the exact request lists below hold only if it starts empty
  // for each test. The fake dictionary's log is not cleared here, so a test that reads it has to
  // allow for earlier searches.
  beforeEach(() => rig.jisho.clearLog());

  it("shows the five topic sections and searches a tapped word on the search tab", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await expect
      .poll(() => page.locator("section h2").allTextContents(), { timeout: 10000 })
      .toEqual(["曜日", "数字", "色", "天気", "日付"]);
    // A button's text runs the numeral, its readings and the English together, which is why the
    // tap below looks for a name that merely begins with 四.
    expect(await page.locator("section").nth(1).getByRole("button").allTextContents()).toContain(
      "四よん/しFour",
    );
    await page.locator("section").nth(1).getByRole("button", { name: /^四/ }).click();
    await expect.poll(() => page.getByRole("textbox").inputValue(), { timeout: 10000 }).toBe("四");
    await expect.poll(() => selectedMainTab(page).textContent(), { timeout: 10000 }).toBe("查词");
  });

  it("searches a Chinese spelling in Japanese: at once when it finds nothing, else offered", async () => {
    const j = rig.jisho;
    // Three cases follow. 学习 finds nothing, so its Japanese spelling is searched at once; 图书馆
    // finds something, so 図書館 is only offered; 会社 is already Japanese, so nothing is offered.
    j.page("/search/学习", jishoPage([], false, '<div id="no-matches">No matches for 学习</div>'));
    j.page("/search/学習", jishoPage([word("学習", "がくしゅう", "learning")], false));
    j.page("/search/图书馆", jishoPage([word("图", "ず", "figure")], false));
    j.page("/search/図書館", jishoPage([word("図書館", "としょかん", "library")], false));
    j.page("/search/会社", jishoPage([word("会社", "かいしゃ", "company")], false));
    const { page } = await rig.newPage();
    // Runs before the app's own scripts, so the first drawing is already in Chinese. The tab is
    // therefore called 单词 here and 単語 in the other tests.
    await page.addInitScript(() => localStorage.setItem("Language", "中文"));
    await page.goto("/");
    await searchFor(page, "学习");
    await tab(page, "单词").click();
    await panel(page).getByText("已按日文写法 学習 搜索").waitFor();
    await panel(page).getByText("learning").waitFor();
    // The automatic search leaves the typed spelling in the field, while tapping an offer, as
    // below, puts the Japanese spelling there.
    await expect.poll(() => searchField(page).inputValue()).toBe("学习");

    await searchFor(page, "图书馆");
    await panel(page).getByText("figure").waitFor();
    await panel(page).getByRole("button", { name: "日本語: 図書館" }).click();
    await panel(page).getByText("library").waitFor();
    await expect.poll(() => searchField(page).inputValue()).toBe("図書館");

    await searchFor(page, "会社");
    await panel(page).getByText("company").waitFor();
    expect(
      await panel(page)
        .getByText(/^日本語: /)
        .count(),
    ).toBe(0);
    // 會社 is what a plain conversion to traditional characters would make of 会社, so this shows that
    // no such spelling was tried.
    expect(rig.jisho.requests.map((r) => r.path)).not.toContain("/search/會社");
  });

  it("gives a stalled search up after its time limit and retries it", async () => {
    let release = () => {};
    // The stub holds its answers until release is called. The finally block does both that and the
    // clearing of the fault, so a failed check cannot leave the shared harness stalled for the
    // tests after it.
    rig.jisho.fault({ kind: "hold", until: new Promise<void>((r) => (release = r)) });
    try {
      const { page } = await rig.newPage();
      // Installed before the page loads, so the timers the app sets run on the clock the test
      // moves and the wait costs no real time.
      await page.clock.install();
      await page.goto("/");
      await searchFor(page, "猫");
      await tab(page, "単語").click();
      // The request must be under way before the clock moves; otherwise the time would pass before
      // there was a search to give up.
      await expect.poll(() => rig.jisho.requests.length).toBeGreaterThan(0);
      // The two steps fence the limit in: no Retry after 19 s, and one after 19 + 1.5 = 20.5 s.
      await page.clock.runFor(19_000);
      expect(await panel(page).getByRole("button", { name: "Retry" }).count()).toBe(0);
      await page.clock.runFor(1_500);
      await panel(page).getByRole("button", { name: "Retry" }).first().waitFor();

      // Lifted before the tap, or the new request would be held like the first.
      rig.jisho.fault(undefined);
      await panel(page).getByRole("button", { name: "Retry" }).first().click();
      await panel(page).getByText("kitten").waitFor();
    } finally {
      release();
      rig.jisho.fault(undefined);
    }
  });

  it("gives a stalled dictionary search up after its time limit and retries it", async () => {
    const { page } = await rig.newPage();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    // Dictionary requests leave the browser directly, so they are caught in the page and not by
    // the Jisho stub. Each is counted and then kept waiting on the shared promise.
    await page.route(`${meili.url}/**`, async (route) => {
      asked++;
      await held;
      // The client gave the request up at its time limit: nothing is left to answer.
      await route.abort().catch(() => undefined);
    });
    try {
      await page.clock.install();
      await page.goto("/");
      await searchFor(page, "猫");
      await expect.poll(() => asked).toBeGreaterThan(0);
      await page.clock.runFor(19_000);
      expect(await panel(page).getByRole("button", { name: "Retry" }).count()).toBe(0);
      await page.clock.runFor(1_500);
      await panel(page).getByRole("button", { name: "Retry" }).first().waitFor();

      // Removing the route lets the retry reach the fake dictionary, whose hit 猫舌 then proves a
      // real answer.
      await page.unroute(`${meili.url}/**`);
      await panel(page).getByRole("button", { name: "Retry" }).first().click();
      await panel(page).getByText("猫舌").waitFor();
    } finally {
      // Lets the handlers that still wait finish, even when a check above has failed.
      release();
    }
  });

  it("sanitises the query, ignores blanks and loads only the tab that shows", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByText("请输入查询内容").waitFor();
    const field = page.getByRole("textbox");
    // Blanks alone are no query: the prompt is still there after Enter and no search starts.
    await field.fill("   ");
    await field.press("Enter");
    await page.getByText("请输入查询内容").waitFor();

    // Marks where this test's searches begin, since the log still holds those of earlier tests.
    const meiliBefore = meili.searches.length;
    // The outer blanks and the trailing tag are both stripped, so the field ends up with 猫 alone,
    // and the dictionary is asked for exactly that.
    await searchFor(page, "  猫   #words ");
    await expect.poll(() => field.inputValue(), { timeout: 10000 }).toBe("猫");
    await panel(page).getByText("猫舌").waitFor(); // the first tab, 日->中, shows first
    expect(rig.jisho.requests).toHaveLength(0);
    // A single search in a single index: the other dictionary tab has not been shown, so it has
    // not asked for anything.
    expect(meili.searches.slice(meiliBefore).map((s) => [s.index, s.body])).toEqual([
      [jpToCnIndex, { q: "猫" }],
    ]);

    await tab(page, "単語").click();
    await panel(page).getByRole("button", { name: "子猫" }).waitFor();
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/猫"]);
    await tab(page, "漢字").click();
    await panel(page).getByText("4 strokes").waitFor();
    // The kanji tab adds its own address to the list, and only once it is opened; the words page
    // is not asked for again.
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/猫", "/search/猫 #kanji"]);

    // The back gesture clears the query instead of leaving.
    await page.goBack();
    await page.getByText("请输入查询内容").waitFor();
    await expect.poll(() => field.inputValue(), { timeout: 10000 }).toBe("");
  });

  it("pages endlessly and stops at the last page, reading later pages in the page worker", async () => {
    const { page } = await rig.newPage();
    // Counts the pages parsed on the page itself.
    await page.addInitScript(`(() => {
      const parse = DOMParser.prototype.parseFromString;
      globalThis.pagesParsedHere = 0;
      DOMParser.prototype.parseFromString = function (...args) {
        globalThis.pagesParsedHere++;
        return parse.apply(this, args);
      };
    })()`);
    await page.goto("/");
    await searchFor(page, "犬");
    await tab(page, "単語").click();
    await panel(page).getByRole("button", { name: "犬0" }).waitFor();
    // These are the last cards of pages two and three: 二19 ends a page of 20, and 三4 ends a page
    // of 5.
    for (const name of ["二19", "三4"]) {
      // The list draws only the cards near the visible part, and a scroll may arrive before the
      // next page does. Each try therefore scrolls down again before it counts.
      await expect
        .poll(
          async () => {
            await panel(page)
              .locator("[data-virtuoso-scroller]")
              .evaluate((el) => el.scrollBy(0, 100000));
            return panel(page)
              .getByRole("button", { name: cardNamed(name) })
              .count();
          },
          { timeout: 10000 },
        )
        .toBe(1);
    }
    // The list ends at page three, whose markup has no link to more, although the test kept
    // scrolling until its last card was drawn.
    expect(rig.jisho.requests.map((r) => r.path)).toEqual([
      "/search/犬",
      "/search/犬 #word?page=2",
      "/search/犬 #word?page=3",
    ]);
    // Only the first page was parsed on the page itself. The counter does not reach into a worker,
    // where the other two were read, so the check after this looks for that worker by its name.
    expect(await page.evaluate("pagesParsedHere")).toBe(1);
    expect(page.workers().map((w) => w.url())).toContainEqual(
      expect.stringContaining("jisho-page-worker"),
    );
  });

  it("loads the next page at once when the first one does not fill the screen", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "鳥");
    await tab(page, "単語").click();
    // Nothing to scroll: two cards, and the next page is asked for by itself.
    await panel(page)
      .getByRole("button", { name: cardNamed("二鳥0") })
      .waitFor();
    const scroller = panel(page).locator("[data-virtuoso-scroller]");
    // Still at the top, so the second page cannot have been brought in by scrolling.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // Once the screen is full, the page after waits for the user to scroll.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // A third page is registered too, so a load too many would show up as a further entry here.
    expect(rig.jisho.requests.map((r) => r.path)).toEqual([
      "/search/鳥",
      "/search/鳥 #word?page=2",
    ]);
  });

  it("shows the notices: no matches, a correction that searches, and the zen bar", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "xyz");
    await tab(page, "単語").click();
    // The notice reads "No matches for x, y matching xyz or abc."; of it the app keeps the two
    // terms after "matching", one to a line.
    await expect
      .poll(
        () =>
          panel(page)
            .getByText(/No matches for:/)
            .textContent(),
        { timeout: 10000 },
      )
      .toBe("No matches for:\nxyz\nabc");

    await searchFor(page, "kat");
    await tab(page, "単語").click();
    await panel(page).getByText("Try searching for").waitFor();
    // The link in the stub page has the same text as the query typed before, so the field reads
    // kat again, and the request list at the end holds that address once.
    await panel(page).getByRole("link", { name: "kat" }).click();
    await expect.poll(() => page.getByRole("textbox").inputValue(), { timeout: 10000 }).toBe("kat");

    await searchFor(page, "猫が好き");
    await tab(page, "単語").click();
    // A word in the bar is a search of its own: the tap loads the page for 好き, whose card is then
    // awaited.
    await panel(page).getByRole("button", { name: "好き" }).click();
    await panel(page)
      .getByRole("button", { name: cardNamed("好き") })
      .waitFor();
    await panel(page).getByRole("button", { name: "猫", exact: true }).first().click();
    await panel(page).getByRole("button", { name: "猫" }).waitFor();
    expect(rig.jisho.requests.map((r) => r.path)).toEqual([
      "/search/xyz",
      "/search/kat",
      "/search/猫が好き",
      "/search/好き",
    ]);
  });

  it("pastes, clears, and records extra blanks as a new search while the results stay", async () => {
    const { context, page } = await rig.newPage();
    // Needed for both directions: the test fills the clipboard and the app's Paste button reads
    // it. A new context does not have these rights.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    // An empty clipboard gives a message and no search; the second paste has blanks around 猫,
    // which are trimmed.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "Paste" }).click();
    await page.getByText("クリップボードは空です").waitFor();
    await page.evaluate(() => navigator.clipboard.writeText("  猫  "));
    await page.getByRole("button", { name: "Paste" }).click();
    await expect.poll(() => page.getByRole("textbox").inputValue(), { timeout: 10000 }).toBe("猫");
    await tab(page, "単語").click();
    await panel(page).getByRole("button", { name: "子猫" }).waitFor();
    const field = page.getByRole("textbox");
    // Trimmed, this is the query already shown, so the results stay and no page is fetched again,
    // but the history gains a second 猫. Submitting exactly the same text adds nothing, as the
    // reload test shows.
    await field.fill("猫   ");
    await field.press("Enter");
    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByText("请输入查询内容").waitFor();
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/猫"]);
    // The history screen reads the entries once: wait until the second one is written.
    await expect.poll(() => storedHistory(page), { timeout: 10000 }).toEqual(["猫", "猫"]);
    await page.getByRole("button", { name: "查询历史" }).click();
    const list = page.getByRole("list", { name: "查询历史" });
    await list.waitFor();
    await expect
      .poll(() => list.locator("li [lang=ja]").allTextContents(), { timeout: 10000 })
      .toEqual(["猫", "猫"]);
  });

  it("shows a grammar notice with its link and a conversion", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "食べた");
    await tab(page, "単語").click();
    await panel(page).getByText("食べた could be an inflection of").waitFor();
    // The base form inside the notice has to be a link, not just part of the text.
    expect(await panel(page).getByRole("link", { name: "食べる" }).count()).toBe(1);
    await panel(page).getByText("2016 is 平成28年").waitFor();
  });

  it("shows the compact error at the end of the list, and its retry loads the page", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "兎");
    await tab(page, "単語").click();
    await panel(page).getByRole("button", { name: "兎0" }).waitFor();
    // Returns a function, so that expect.poll can scroll and count again on each try. The name
    // matters only for buttons; for an alert it is ignored, hence the empty one passed below.
    const scrolledCount = (name: string, role: "alert" | "button") => async () => {
      await panel(page)
        .locator("[data-virtuoso-scroller]")
        .evaluate((el) => el.scrollBy(0, 100000));
      return role === "alert"
        ? panel(page).getByRole("alert").count()
        : panel(page)
            .getByRole("button", { name: cardNamed(name) })
            .count();
    };
    // Page 2 answers 500 until it is mended below.
    await expect.poll(scrolledCount("", "alert"), { timeout: 10000 }).toBe(1);
    expect(await panel(page).getByRole("alert").textContent()).toBe("An error occured");
    // The failure of page two leaves the cards of page one in place, down to its last, 兎19.
    expect(await panel(page).getByRole("button", { name: "兎19" }).count()).toBe(1);
    // Replaces the failing page with three entries, so the retry can succeed, and 二2 is the last
    // card it brings.
    rig.jisho.page("/search/兎 #word?page=2", jishoPage(many("二", 3), false));
    await panel(page).getByRole("button", { name: "Retry" }).click();
    await expect.poll(scrolledCount("二2", "button"), { timeout: 10000 }).toBe(1);
    expect(await panel(page).getByRole("alert").count()).toBe(0);
  });

  it("shows name and sentence cards", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "猫");
    await tab(page, "名前").click();
    // The stub page writes the reading first, ねこた【猫田】, and the card turns it round so that the
    // name comes before its reading.
    await panel(page).getByRole("button", { name: "猫田【ねこた】" }).waitFor();
    await tab(page, "例文").click();
    // The label joins the Japanese sentence and its translation, leaving out the furigana; the
    // check on the ruby element below shows that it is still drawn above 猫.
    await panel(page).getByRole("button", { name: "猫が好き。, I like cats." }).waitFor();
    const sentence = panel(page).locator("[data-item-card]");
    expect(await sentence.textContent()).toContain("I like cats.— Tatoeba");
    const ruby = sentence.locator("ruby").first();
    expect([
      await ruby.locator(".ruby-base").textContent(),
      await ruby.locator("rt").textContent(),
    ]).toEqual(["猫", "ねこ"]);
  });

  it("shows the error view when the dictionary server fails", async () => {
    const { page } = await rig.newPage();
    // The fake server is shared by the group, so the failure is lifted in the finally block. The
    // retry comes after that and so gets a proper answer.
    meili.failWith(
      500,
      JSON.stringify({ message: "internal", code: "internal", type: "internal", link: "" }),
    );
    try {
      await page.goto("/");
      await searchFor(page, "猫");
      expect(await panel(page).getByRole("alert").textContent()).toBe("An error occured");
    } finally {
      meili.failWith(undefined);
    }
    await panel(page).getByRole("button", { name: "Retry" }).click();
    await panel(page).getByRole("button", { name: "猫舌" }).waitFor();
  });

  it("shows the Chinese–Japanese hits in server order and an empty list", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "猫");
    // 猫舌 was indexed before 猫 although its id is higher and 猫 is the exact match, so any sorting
    // on the app's side would change this order.
    await expect
      .poll(() => panel(page).locator("[data-item-card]").allTextContents(), { timeout: 10000 })
      .toEqual(["猫舌", "猫"]);
    await tab(page, "中->日").click();
    // The index for this direction was registered empty, so the search succeeds with no hits,
    // which reads differently from an error.
    await panel(page).getByText("No matches found").waitFor();
    expect(meili.searches.at(-1)?.body).toEqual({ q: "猫" });
  });

  it("offers the right actions on a long press and copies", async () => {
    const { context, page } = await rig.newPage();
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto("/");
    await searchFor(page, "猫");
    await tab(page, "単語").click();
    // A right click raises the same contextmenu event that a long press can raise, which is
    // simpler than holding a finger down; the next test does the real touch.
    await panel(page).getByRole("button", { name: "子猫" }).click({ button: "right" });
    const sheet = page.getByRole("dialog", { name: "Actions" });
    await sheet.getByRole("listitem").first().waitFor();
    expect(await sheet.getByRole("listitem").allTextContents()).toEqual([
      "Link",
      "Word",
      "Reading",
    ]);
    // The second row is Word, so the clipboard must hold the headword 子猫 and not its reading or
    // the link.
    await sheet.getByRole("listitem").nth(1).getByRole("button", { name: "Copy" }).click();
    await page.getByText("Copied word to clipboard").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("子猫");
  });

  it("opens the action sheet on a touch long press and keeps it open when the finger lifts", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "猫");
    await tab(page, "単語").click();
    const card = panel(page).getByRole("button", { name: "子猫" });
    // The points are absolute: measure the card once the list has placed it for good.
    await card.click({ trial: true });
    const box = (await card.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's tap presses and lifts in one go. The raw protocol sends the two apart, so the
    // sheet can be examined while the finger is still down.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    const sheet = page.getByRole("dialog", { name: "Actions" });
    await sheet.waitFor(); // opened while the finger is still down
    // Not awaited here on purpose: the listener has to be asked for before the key is pressed, and
    // the promise is awaited afterwards.
    const keyUp = page.evaluate(
      () =>
        new Promise<void>((done) =>
          document.addEventListener("keyup", (e) => e.key === "Shift" && done(), { capture: true }),
        ),
    );
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Input reaches the page in order: once a key pressed after the lift has arrived, so has
    // whatever the lift brought (a click included), and the sheet must still be there.
    await page.keyboard.press("Shift");
    await keyUp;
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByRole("listitem").allTextContents()).toEqual([
      "Link",
      "Word",
      "Reading",
    ]);
    // The long press opened no screen either.
    expect(await page.getByRole("heading", { name: "单词详情" }).count()).toBe(0);

    // The sheet's buttons answer the next tap at once; a short tap on a card opens the word.
    await sheet.getByRole("listitem").nth(1).getByRole("button", { name: "Share" }).tap();
    // The card lies under the sheet, so the tap on it has to wait until the sheet has left the
    // document.
    await sheet.waitFor({ state: "detached" });
    await card.tap();
    await page.getByRole("heading", { name: "单词详情" }).waitFor();
  });

  it("keeps the history across a reload and deletes an entry", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await searchFor(page, "猫");
    await searchFor(page, "犬");
    await searchFor(page, "犬"); // the same query again adds nothing
    // The history is written after the search starts: a reload before that would lose it.
    await expect.poll(() => storedHistory(page), { timeout: 10000 }).toEqual(["犬", "猫"]);
    await page.reload(); // brings the search for 犬 back, without recording it again
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await page.getByRole("button", { name: "查询历史" }).click();
    const list = page.getByRole("list", { name: "查询历史" });
    await list.waitFor();
    await expect
      .poll(() => list.locator("li [lang=ja]").allTextContents(), { timeout: 10000 })
      .toEqual(["犬", "猫"]);
    // A timestamp to the minute with padded parts, in the form 2024-01-05 09:30.
    expect(await list.locator("li time").first().textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    // The first row is 犬, the newest, so 猫 must be the one left after the deletion.
    await list.getByRole("button", { name: "删除" }).first().click();
    await page.getByText("已删除: 犬").waitFor();
    await expect
      .poll(() => list.locator("li [lang=ja]").allTextContents(), { timeout: 10000 })
      .toEqual(["猫"]);
  });
});

describe("without the Chinese–Japanese dictionary", () => {
  let rig: Harness;
  // Holds the removers of the builds made in the setup, so the teardown also works when none was
  // made.
  const builds: (() => void)[] = [];
  const notConfigured = "中日词典未配置：请设置 MEILI_HOST 和 MEILI_SEARCH_KEY";

  beforeAll(async () => {
    // A host without a key counts as not configured, as does a build without either.
    const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=\n");
    builds.push(build.remove);
    rig = await startHarness({ STATIC_ROOT: build.root });
    rig.jisho.page("/search/猫", jishoPage([neko()], false));
    rig.jisho.page("/search/四", jishoPage([word("四", "よん", "four")], false));
  });
  // As in the group above, the server stops before the files it serves are removed.
  afterAll(async () => {
    await rig?.stop();
    builds.forEach((remove) => remove());
  });

  it("starts a search on the Words tab, and the two dictionary tabs say what is missing", async () => {
    const { page } = await rig.newPage();
    // The clearing before each test belongs to the other group, so this one, with a harness of its
    // own, empties the log itself.
    rig.jisho.clearLog();
    const errors: string[] = [];
    // Collects uncaught exceptions from before the first load, so the check at the end covers the
    // whole visit, including the two tabs that have no dictionary.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await searchFor(page, "猫");
    await expect
      .poll(() => tab(page, "単語").getAttribute("aria-selected"), { timeout: 10000 })
      .toBe("true");
    await panel(page).getByRole("button", { name: "猫" }).waitFor();
    // The page started at submit and the one the results' screen asked for are one request.
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/search/猫"]);
    for (const name of ["日->中", "中->日"]) {
      await tab(page, name).click();
      await expect.poll(() => panel(page).textContent(), { timeout: 10000 }).toBe(notConfigured);
      // The missing setup is told as plain text and not as an alert, which is what a failed search
      // shows.
      expect(await panel(page).getByRole("alert").count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  // Neither address names a tab, so the app has to choose one. Without a dictionary that is the
  // Words tab, and the encoded text decodes to 猫 in both.
  it.each([
    ["a link without a tag", "/search/%E7%8C%AB"],
    ["a share without a tag", "/share?text=%E7%8C%AB"],
  ])("opens %s on the Words tab", async (_case, address) => {
    const { page } = await rig.newPage();
    await page.goto(address);
    await panel(page).getByRole("button", { name: "猫" }).waitFor();
    await expect
      .poll(() => tab(page, "単語").getAttribute("aria-selected"), { timeout: 10000 })
      .toBe("true");
    await expect.poll(() => searchField(page).inputValue(), { timeout: 10000 }).toBe("猫");
  });

  it("opens a tapped topic word on the Words tab", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    // The second section holds the numerals. The tap gives no tab either, so it checks the same
    // choice for a search that starts inside the app.
    await page.locator("section").nth(1).getByRole("button", { name: /^四/ }).click();
    await panel(page).getByRole("button", { name: "四" }).waitFor();
    await expect
      .poll(() => tab(page, "単語").getAttribute("aria-selected"), { timeout: 10000 })
      .toBe("true");
  });
});
