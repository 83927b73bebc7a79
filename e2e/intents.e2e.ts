/*
 * Checks the ways a query reaches the app from outside its search field: addresses, shares,
 * launches into the running app, and speech. Jisho and Meili are replaced by local servers with
 * prepared pages, and the launch queue and speech recognition by scripts put into the page before
 * it loads. A test opens an address or triggers a scripted event, then compares the field, the
 * selected tab, the number of stacked screens and the address bar. Tests take a new page each,
 * while the servers are shared within a describe block, so the first block clears the request log
 * before every test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jpToCnIndex } from "../src/core/meili/meili-client";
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
import { field, panel, searchFor, selectedMainTab, tab, top } from "./support/screens";

/**
 * Builds a results page from word entries, renaming the first exact_block container to concepts,
 * so that the entries arrive as ordinary results rather than as exact matches.
 */
const words = (...entries: string[]) =>
  `<html><body>${searchPage(entries.join("")).replace('<div class="exact_block">', '<div class="concepts">')}</body></html>`;
const taberu = wordEntry({
  furigana: spans("た", ""),
  text: "食べる",
  meanings: tags("Ichidan verb") + sense("to eat"),
  extra:
    '<a class="light-details_link" href="//jisho.org/word/%E9%A3%9F%E3%81%B9%E3%82%8B">Details</a>',
});
const kanjiDetails = `<html><body><div class="kanji details"><h1 class="character">食</h1><div class="kanji-details__main-meanings">eat, food</div>
  <div class="kanji-details__main-readings"><dl class="on_yomi"><dd><a>ショク</a></dd></dl></div>
  <div class="kanji-details__stroke_count"><strong>9</strong> strokes</div></div></body></html>`;

/**
 * Limited to the top screen, because the screens below it stay in the document and have headings
 * of their own.
 */
const heading = (page: Page, name: string) => top(page).getByRole("heading", { name, level: 1 });
/**
 * Searches the whole page, and textContent fails on several matches, so this relies on a single
 * selected element with the tab role.
 */
const selectedTab = (page: Page) => page.locator("[role=tab][aria-selected=true]").textContent();
/**
 * Percent-encoded as the browser keeps it, and without the query string: /share?text=x would read
 * as /share. Expected addresses must therefore be written encoded.
 */
const path = (page: Page) => page.evaluate(() => location.pathname + location.hash);

/**
 * A launch queue the test drives: links and shares that reach the app while it runs, as the
 * installed app's `launch_handler` delivers them.
 */
const launchQueueScript = `Object.defineProperty(window, "launchQueue", { configurable: true, value: {
  setConsumer(consumer) { window.__launch = (url) => consumer({ targetURL: new URL(url, location.origin).href }); },
} });`;

describe("links and shares", () => {
  let rig: Harness;
  // The key has to equal MEILI_SEARCH_KEY in the build's settings below, or the app and this
  // server would not agree on it.
  const meili = new FakeMeili("meili-key");
  let removeBuild: () => void;

  beforeAll(async () => {
    // Order matters here: the server's address is needed for the build copy, and the copy's folder
    // is needed to start the harness that serves it.
    await meili.start();
    meili.index(jpToCnIndex, [{ id: "1", entry: "猫", definition: "<jae>猫</jae>" }]);
    const build = buildCopyWithEnv(`MEILI_HOST=${meili.url}\nMEILI_SEARCH_KEY=meili-key\n`);
    removeBuild = build.remove;
    rig = await startHarness({ STATIC_ROOT: build.root });
    const j = rig.jisho;
    // Pages are registered under decoded paths, with the tag after a space as in the search text.
    // The request log shows decoded paths too.
    j.page("/search/食 #kanji", kanjiDetails);
    j.page(
      "/search/食べ物 #kanji",
      `<html><body><div class="kanji_light_block">${kanjiLight("食", { meanings: "<span>eat</span>", on: "<a>ショク</a>" })}</div></body></html>`,
    );
    j.page("/search/猫", words(neko()));
    j.page("/search/食べる", words(taberu));
    j.page("/word/食べる", `<html><body><article>${taberu}</article></body></html>`);
    j.page("/search/3.5", words(neko()));
    j.page(
      "/search/犬 #sentences",
      '<html><body><div class="sentences_block"><ul><li class="entry sentence"><ul class="japanese_sentence japanese"><li class="clearfix"><span class="unlinked">犬</span></li>が好き。</ul><span class="english">I like dogs.</span></li></ul></div></body></html>',
    );
  });
  afterAll(async () => {
    await rig?.stop();
    await meili.stop();
    // Removed last, once the server that reads from the copy has stopped. The optional calls cover
    // a setup that failed halfway.
    removeBuild?.();
  });
  // The harness lives through the whole block, so without this a check on the request log would
  // also see the requests of earlier tests.
  beforeEach(() => rig.jisho.clearLog());

  async function open(address: string) {
    const { page } = await rig.newPage();
    await page.addInitScript(launchQueueScript);
    // The array is returned while still being filled, so a test that checks it at its end also
    // sees errors thrown after this function has returned.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(address);
    // Waits for attached rather than visible, since a link may open a screen above the navigation.
    await page.locator("nav[aria-label=Main]").waitFor({ state: "attached" });
    return { page, errors };
  }

  it("opens the kanji screen for a kanji search of one kanji, leaving the query alone", async () => {
    const { page } = await open("/search/%E9%A3%9F%20%23kanji");
    await heading(page, "Kanji").waitFor();
    await top(page).getByText("eat, food").waitFor();
    // %E9%A3%9F is 食 and %20%23 is a space and a hash sign, so this is the search "食 #kanji".
    await expect.poll(() => path(page)).toBe("/search/%E9%A3%9F%20%23kanji");
    // The page was opened directly at the link, yet back must stay in the app: the search screen
    // has to lie beneath, with an empty field and the plain address.
    await page.goBack();
    await heading(page, "搜索").waitFor();
    await expect.poll(() => field(page).inputValue()).toBe("");
    await expect.poll(() => path(page)).toBe("/");
  });

  // The columns are the case, the address opened, the tab expected, the text expected in the
  // field, and the address shown afterwards. The tag selects the tab and is not part of the
  // field's text; a fragment tag such as #kanji comes back in the address as %20%23kanji.
  it.each([
    [
      "a kanji search of a word on the Kanji tab",
      "/search/%E9%A3%9F%E3%81%B9%E7%89%A9%20%23kanji",
      "漢字",
      "食べ物",
      "/search/%E9%A3%9F%E3%81%B9%E7%89%A9%20%23kanji",
    ],
    [
      "a #kanji fragment as the tag",
      "/search/%E9%A3%9F%E3%81%B9%E7%89%A9#kanji",
      "漢字",
      "食べ物",
      "/search/%E9%A3%9F%E3%81%B9%E7%89%A9%20%23kanji",
    ],
    [
      "a search without a tag on the first tab",
      "/search/%E7%8C%AB",
      "日->中",
      "猫",
      "/search/%E7%8C%AB",
    ],
    [
      "a search whose last segment has a dot",
      "/search/3.5%20%23words",
      "単語",
      "3.5",
      "/search/3.5%20%23words",
    ],
    [
      "a share at the share address",
      "/share?text=%E7%8A%AC%20%23sentences&title=x",
      "例文",
      "犬",
      "/search/%E7%8A%AC%20%23sentences",
    ],
  ])("searches %s", async (_case, address, tabName, query, shown) => {
    const { page, errors } = await open(address);
    await expect.poll(() => field(page).inputValue(), { timeout: 10000 }).toBe(query);
    await expect.poll(() => selectedTab(page)).toBe(tabName);
    await expect.poll(() => selectedMainTab(page).textContent()).toBe("查词");
    await expect.poll(() => path(page)).toBe(shown);
    // A result button shows that the search really ran and its answer was displayed, not just that
    // the field was filled.
    await panel(page).getByRole("button").first().waitFor();
    expect(errors).toEqual([]);
  });

  it("takes a share of 2,000 characters that reaches the server before the service worker", async () => {
    // The sentence has 7 characters, so 286 copies make 2,002, cut to 2,000. Each takes three
    // bytes in UTF-8 and nine characters when percent-encoded, so the address carries about 18,000
    // characters.
    const text = "猫が好きです。".repeat(286).slice(0, 2000);
    const { page } = await rig.newPage();
    await page.addInitScript(launchQueueScript);
    const response = await page.goto(`/share?text=${encodeURIComponent(text)}`);
    expect(response?.status()).toBe(200);
    // A null controller means that no service worker handled this page, so the 200 above came from
    // the server.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await expect.poll(() => field(page).inputValue(), { timeout: 10000 }).toBe(text);
  });

  it("opens a word link on top, comes back to it after a reload, and back returns to the search", async () => {
    const { page } = await open("/word/%E9%A3%9F%E3%81%B9%E3%82%8B");
    await heading(page, "单词详情").waitFor();
    await top(page).getByText("to eat").waitFor();
    // Two screens: the search below and the word on top.
    expect(await page.locator("[data-screen-depth]").count()).toBe(2);
    // Checked before the reload, which may ask for the word again. One entry means that the search
    // screen below did not send a search of its own.
    expect(rig.jisho.requests.map((r) => r.path)).toEqual(["/word/食べる"]);

    await page.reload();
    await top(page).getByText("to eat").waitFor();
    await expect.poll(() => path(page)).toBe("/word/%E9%A3%9F%E3%81%B9%E3%82%8B");
    await page.goBack();
    await heading(page, "搜索").waitFor();
    await expect.poll(() => path(page)).toBe("/");

    // Handled once: coming back to the search tab does not open the word again.
    await page.getByRole("button", { name: "主页", exact: true }).click();
    // The app opens on another tab after 主页 is pressed, so this click brings the search back into
    // view, the moment at which a link still waiting would open a second time.
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await heading(page, "搜索").waitFor();
    expect(await page.locator("[data-screen-depth]").count()).toBe(1);
  });

  // The shared address is itself encoded inside a parameter, so it is encoded twice: %25E9 decodes
  // to %E9, and only the second decoding gives the character. One row uses the url parameter and
  // the other text; both must be recognised as links.
  it.each([
    [
      "a shared Jisho word address",
      "/share?url=https%3A%2F%2Fjisho.org%2Fword%2F%25E9%25A3%259F%25E3%2581%25B9%25E3%2582%258B",
      "单词详情",
      "/word/%E9%A3%9F%E3%81%B9%E3%82%8B",
    ],
    [
      "a shared Jisho kanji address",
      "/share?text=https%3A%2F%2Fjisho.org%2Fsearch%2F%25E9%25A3%259F%2520%2523kanji",
      "Kanji",
      "/search/%E9%A3%9F%20%23kanji",
    ],
  ])("opens %s as a link", async (_case, address, title, shown) => {
    const { page } = await open(address);
    await heading(page, title).waitFor();
    await expect.poll(() => path(page)).toBe(shown);
    expect(await page.locator("[data-screen-depth]").count()).toBe(2);
  });

  it("puts each screen's Jisho-style path in the address bar, and back restores the one below", async () => {
    const { page } = await open("/");
    await searchFor(page, "食べる");
    await tab(page, "単語").click();
    // Choosing the tab adds its tag to the address, so 食べる becomes "食べる #words". Going back from
    // the word has to restore this exact form, tag included.
    await expect.poll(() => path(page)).toBe("/search/%E9%A3%9F%E3%81%B9%E3%82%8B%20%23words");
    await panel(page).getByRole("button", { name: "食べる" }).click();
    await expect.poll(() => path(page)).toBe("/word/%E9%A3%9F%E3%81%B9%E3%82%8B");
    await page.goBack();
    await heading(page, "搜索").waitFor();
    await expect.poll(() => path(page)).toBe("/search/%E9%A3%9F%E3%81%B9%E3%82%8B%20%23words");
  });

  it("handles a link and a share that reach the running app, above any screen", async () => {
    const { page } = await open("/word/%E9%A3%9F%E3%81%B9%E3%82%8B");
    // The word screen has to be open before the launch, or the depths counted below would not show
    // that the new screen went on top.
    await heading(page, "单词详情").waitFor();
    // A shared Jisho address is a link.
    await page.evaluate(() =>
      (window as unknown as { __launch(url: string): void }).__launch(
        "/share?url=https%3A%2F%2Fjisho.org%2Fsearch%2F%25E9%25A3%259F%2520%2523kanji",
      ),
    );
    await heading(page, "Kanji").waitFor();
    // Search, word and kanji: the link adds a screen and closes none.
    expect(await page.locator("[data-screen-depth]").count()).toBe(3);
    // A shared text closes every screen above the search.
    await page.evaluate(() =>
      (window as unknown as { __launch(url: string): void }).__launch(
        "/share?text=犬%20%23sentences",
      ),
    );
    await heading(page, "搜索").waitFor();
    await expect.poll(() => page.locator("[data-screen-depth]").count()).toBe(1);
    await expect.poll(() => field(page).inputValue()).toBe("犬");
    await expect.poll(() => selectedTab(page)).toBe("例文");
  });

  // The broken escape holds two bytes of a three-byte UTF-8 character, on which decodeURIComponent
  // throws. The empty share decodes to a single space.
  it.each([
    ["another family", "/kanji/%E6%97%A5"],
    ["a broken escape", "/word/%E9%A3"],
    ["an empty share", "/share?text=%20"],
    ["a path of 10,000 characters", `/search/${"a".repeat(10000)}`],
  ])("ignores %s without a message", async (_case, address) => {
    const { page, errors } = await open(address);
    // A selected navigation button shows that the app has rendered. The counts below do not wait,
    // so without this they could pass on a page that is still empty.
    await page.locator("nav[aria-label=Main] button.Mui-selected").waitFor({ state: "attached" });
    expect(await page.locator("[data-screen-depth]").count()).toBe(1);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(errors).toEqual([]);
    // An ignored address must not reach Jisho either.
    expect(rig.jisho.requests).toEqual([]);
  });
});

/**
 * A scripted stand-in for the browser's speech recognition: the test says what is heard
 * (`__speech.say(words, final)`) and when recognition ends (`__speech.end()`).
 */
const speechScript = `(() => {
  const state = { started: 0, current: null, lang: null, interim: null };
  class StandInRecognition {
    constructor() { this.onresult = null; this.onend = null; this.onerror = null; }
    start() { state.started++; state.current = this; state.lang = this.lang; state.interim = this.interimResults; }
    stop() { this.finish(); }
    abort() { this.finish(); }
    finish() { if (state.current === this) { state.current = null; this.onend && this.onend(); } }
  }
  window.SpeechRecognition = StandInRecognition;
  window.__speech = {
    state,
    say(words, isFinal) {
      const result = Object.assign([{ transcript: words }], { isFinal });
      state.current && state.current.onresult && state.current.onresult({ resultIndex: 0, results: [result] });
    },
    fail(error) { const r = state.current; if (r) { r.onerror && r.onerror({ error }); r.finish(); } },
    end() { state.current && state.current.finish(); },
  };
})();`;

describe("voice input", () => {
  let rig: Harness;
  beforeAll(async () => {
    rig = await startHarness();
    rig.jisho.page("/search/食べる", words(taberu));
  });
  afterAll(async () => rig?.stop());

  // The part of the page's __speech object that tests drive through the helper below; its state is
  // read separately.
  type Speech = { say(w: string, f: boolean): void; end(): void; fail(e: string): void };
  // The callback is sent as source text and called in the page, so it can use its parameter and
  // literals but no variables of the test around it.
  const speech = (page: Page, act: (s: Speech) => void) =>
    page.evaluate(`(${act.toString()})(window.__speech)`);

  async function openSearch() {
    const { page } = await rig.newPage();
    // Installed before the page loads, so the app finds the scripted recognition whenever it first
    // looks for it.
    await page.addInitScript(speechScript);
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    return page;
  }
  const overlay = (page: Page) => page.getByText("正在识别");
  const mic = (page: Page) => page.getByRole("button", { name: "语音输入" });

  it("sets the query from the final result only, in Japanese, and the overlay goes", async () => {
    const page = await openSearch();
    await mic(page).click();
    await overlay(page).waitFor();
    // The script copies both settings when start() is called, so these are the values the app had
    // set by then: Japanese, with interim results on.
    expect(
      await page.evaluate("[window.__speech.state.lang, window.__speech.state.interim]"),
    ).toEqual(["ja-JP", true]);
    // An interim result. The field must stay empty and the overlay open, because the words may
    // still change: 食べ becomes 食べる below.
    await speech(page, (s) => s.say("食べ", false));
    expect(await field(page).inputValue()).toBe("");
    expect(await overlay(page).isVisible()).toBe(true);
    await speech(page, (s) => s.say("食べる", true));
    await expect.poll(() => field(page).inputValue()).toBe("食べる");
    await overlay(page).waitFor({ state: "detached" });
    // The result button shows that the spoken query was searched, not merely written to the field.
    await panel(page).getByRole("button").first().waitFor();
    await speech(page, (s) => s.end()); // "done" after the final result changes nothing
    expect(await field(page).inputValue()).toBe("食べる");
  });

  // The second column is a function, since the page it acts on does not exist until the test runs.
  // A failure reports its error and then ends recognition, while silence ends it without a result.
  it.each([
    ["a second press", (page: Page) => mic(page).click()],
    ["silence", (page: Page) => speech(page, (s) => s.end())],
    ["a refused microphone", (page: Page) => speech(page, (s) => s.fail("not-allowed"))],
  ])("stops on %s without changing the query", async (_case, stop) => {
    const page = await openSearch();
    await mic(page).click();
    await overlay(page).waitFor();
    // An unfinished word is heard first, so the test would notice if stopping turned it into the
    // query.
    await speech(page, (s) => s.say("犬", false));
    await stop(page);
    await overlay(page).waitFor({ state: "detached" });
    expect(await field(page).inputValue()).toBe("");
    // The button has to return to its unpressed state, or it would still look as if it were
    // listening.
    await expect.poll(() => mic(page).getAttribute("aria-pressed")).toBe("false");
  });

  // The columns are the interface language, the error code that recognition reports, and the whole
  // message expected.
  it.each([
    ["中文", "not-allowed", "语音输入失败：麦克风权限被拒绝"],
    ["中文", "network", "语音输入失败：网络错误"],
    ["日本語", "audio-capture", "音声入力に失敗しました：マイクが見つかりません"],
    [
      "English",
      "service-not-allowed",
      "Voice input failed: this browser's speech service is not available",
    ],
  ])(
    "in %s, says why listening failed (%s) in the interface language",
    async (language, error, text) => {
      // Does not use openSearch, because the language has to be stored before the page loads.
      // JSON.stringify turns the value into a quoted literal for the script text.
      const { page } = await rig.newPage();
      await page.addInitScript(speechScript);
      await page.addInitScript(`localStorage.setItem("Language", ${JSON.stringify(language)})`);
      await page.goto("/");
      await page.getByRole("button", { name: "查词", exact: true }).click();
      await mic(page).click();
      await overlay(page).waitFor();
      await page.evaluate(`window.__speech.fail(${JSON.stringify(error)})`);
      // The message has to match in full, so text from another language or for another error would
      // not pass.
      await page.getByText(text, { exact: true }).waitFor();
      await overlay(page).waitFor({ state: "detached" });
    },
  );

  it("does nothing visible where the browser has no recognition", async () => {
    const { page } = await rig.newPage();
    // Removes both the standard and the prefixed name before the app starts, so that it finds no
    // recognition under either.
    await page.addInitScript(
      "delete window.SpeechRecognition; delete window.webkitSpeechRecognition;",
    );
    await page.goto("/");
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await mic(page).click();
    expect(await overlay(page).count()).toBe(0);
    // The press must leave no trace: no overlay, and a button that does not claim to be listening.
    expect(await mic(page).getAttribute("aria-pressed")).toBe("false");
  });
});
