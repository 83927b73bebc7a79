/*
 * Opens the app's screens one by one in a real browser and holds each to three rules: no blocking
 * axe findings, a fixed set of landmarks, and controls large enough for a finger. Fakes for the
 * dictionary site, the AI service and the search service are started first, then the server that
 * talks to them, and last an account is filled through the interface. Each test loads a page of
 * its own, runs one opener from the `screens` table, which returns once the screen shows its
 * content, and then measures by scripts evaluated in the page. The server and the account are
 * shared by the tests, so an opener must leave the account's collections as it found them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  exampleSentence,
  kanjiLight,
  neko,
  sense,
  sentenceWord,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";
import { cnToJpIndex, jpToCnIndex } from "../src/core/meili/meili-client";
import { FakeGemini, geminiAnswers } from "./support/fake-gemini";
import { FakeMeili } from "./support/fake-meili";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";
import { openSettings } from "./support/screens";

/**
 * The audit script goes into the page as an inline script, which the app's own
 * Content-Security-Policy refuses (as it should any script not of the app's origin).
 */
const auditable = { bypassCSP: true } as const;

/**
 * Read once, when the module loads. An ES module has no `require` of its own, so one is made here
 * just to find the package's path; the script is read as text and never run in Node.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/**
 * One finding, as sent back from the page. It crosses from the browser to Node, so it holds plain
 * data only: elements are named by their selectors, not passed as handles.
 */
interface Violation {
  readonly id: string;
  /**
   * Landmark findings are kept by their id whatever the impact, so this can't be relied on to be
   * "serious" or "critical".
   */
  readonly impact: string | null;
  /**
   * Each is the element's selector, a dash and axe's own summary, so a failed comparison prints
   * enough to find the element.
   */
  readonly nodes: readonly string[];
}

/**
 * axe-core over the visible screen. Serious and critical findings count, and so does every
 * landmark finding whatever its impact: content outside a landmark is skipped by a screen
 * reader's landmark navigation, and two mains or two unnamed navs make the jump ambiguous.
 */
async function blockingViolations(page: Page): Promise<Violation[]> {
  // axe is a global of the loaded document: a second audit on the same page reuses it, while a
  // navigation drops it and it is added again.
  if (!(await page.evaluate("typeof axe !== 'undefined'"))) {
    await page.addScriptTag({ content: axeSource });
  }
  // Sent as source text: code from this file would carry the transpiler's helpers. A tooltip
  // (shown while the pointer rests on the button just pressed) lies outside every landmark by
  // design: it is drawn over the page and belongs to its button, so the region rule skips it.
  return page.evaluate<Violation[]>(`axe.run(document, { resultTypes: ["violations"] })
    .then((r) => r.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical"
        || v.id === "region" || v.id.startsWith("landmark-"))
      .map((v) => ({ id: v.id, impact: v.impact,
        nodes: v.nodes
          .filter((n) => v.id !== "region"
            || !document.querySelector(n.target.join(" "))?.closest("[role=tooltip]"))
          .map((n) => n.target.join(" ") + " — " + n.failureSummary) }))
      .filter((v) => v.nodes.length > 0))`);
}

/**
 * The landmarks a screen reader offers on the visible screen. Screens below the top one are
 * hidden from it, and an open dialog hides the screen under it too.
 */
async function landmarks(page: Page) {
  // `getByRole` leaves out elements hidden from assistive technology, which is what keeps the
  // screens below the top one out of these counts. A nav without a label gives null here, and so
  // can't pass for the one named "Main".
  const navs: Array<string | null> = [];
  for (const nav of await page.getByRole("navigation").all()) {
    navs.push(await nav.getAttribute("aria-label"));
  }
  // Counts, not flags, so that a second main or banner shows up as 2 in the failed comparison.
  return {
    dialog: (await page.getByRole("dialog").count()) > 0,
    banners: await page.getByRole("banner").count(),
    mains: await page.getByRole("main").count(),
    navs,
  };
}

/**
 * The controls a finger can hit on the visible screen that are smaller than 48 × 48. Links
 * inside running text are exempt, as in the WCAG target-size rule.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The limit is 47.5, not 48, so that a box laid out a fraction of a pixel short still passes:
  // 47.6 wide is accepted, 47.4 × 60 is reported as 47×60. Inline elements are skipped, which is
  // how links in running text are exempt. A box wholly outside the viewport is skipped too, and
  // nothing is scrolled, so the window size set by the caller decides what is measured. Each
  // result names the control by its label, else by the first 20 characters of its text, else by
  // its tag.
  return page.evaluate<string[]>(`(() => {
    const selector = "button, a[href], input, select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=switch], [role=combobox], [role=menuitem], [role=option], [role=slider]";
    const small = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest("[aria-hidden=true], [inert], [hidden]")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      if (style.display === "inline") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      // A hidden input inside a larger control (a switch, a select) is the control's part.
      if (el.tagName === "INPUT" && style.opacity === "0") continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute("aria-label") || el.textContent.trim().slice(0, 20) || el.tagName;
        small.push(name + " " + Math.round(box.width) + "×" + Math.round(box.height));
      }
    }
    return small;
  })()`);
}

const concepts = (...entries: string[]) =>
  `<html><body><div id="primary"><div class="concepts">${entries.join("")}</div></div></body></html>`;
/**
 * The word details tests lean on this entry: the opener presses "Inflections", and the language
 * test looks up the gloss and the word class by their exact text, so a change to either must be
 * made there as well.
 */
const taberu = wordEntry({
  furigana: spans("た", ""),
  text: "食べる",
  status: '<span class="concept_light-tag concept_light-common">Common word</span>',
  meanings:
    tags("Ichidan verb, Transitive verb") +
    sense("to eat", "", exampleSentence(sentenceWord("食べる", "たべる"), "I eat.")),
  extra: '<a class="show_inflection_table" data-pos="v1"></a>',
});
const kanjiPage = `<html><body><div class="kanji_light_block">${kanjiLight("猫", { meanings: "<span>cat</span>", on: "<a>ビョウ</a>" })}</div></body></html>`;
const kanjiDetails = `<html><body><div class="kanji details"><h1 class="character">日</h1><div class="kanji-details__main-meanings">day, sun</div>
  <div class="kanji-details__main-readings"><dl class="kun_yomi"><dd><a>ひ</a>、<a>-び</a></dd></dl><dl class="on_yomi"><dd><a>ニチ</a></dd></dl></div>
  <div class="kanji-details__stroke_count"><strong>4</strong> strokes</div>
  <div class="row compounds"><div class="columns"><h2>On reading compounds</h2><ul><li>日本 【ニッポン】 Japan</li></ul></div></div></div></body></html>`;
const namesPage =
  '<html><body><div class="names_block"><div class="names"><div class="concept_light"><div class="concept_light-readings">ねこた【猫田】</div><div class="meaning-tags">Surname</div><span class="meaning-meaning">Nekota</span></div></div></div></body></html>';
const sentencesPage =
  '<html><body><div class="sentences_block"><ul><li class="entry sentence"><ul class="japanese_sentence japanese"><li class="clearfix"><span class="furigana">ねこ</span><span class="unlinked">猫</span></li>が好き。</ul><span class="english">I like cats.</span><span class="inline_copyright">— <a href="http://tatoeba.org/x">Tatoeba</a></span></li></ul></div></body></html>';

/**
 * The screen pushed last is the last one in the document. A locator is looked up anew at each use,
 * so the same call made after a click that pushes a screen finds the new screen.
 */
const top = (page: Page) => page.locator("[data-screen-depth]").last();
/**
 * The panels of the other tabs can stay in the document while hidden; leaving them out keeps a
 * lookup from matching the same text in a tab that isn't shown.
 */
const panel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");

/**
 * Submits the query first and picks the tab afterwards; without `tab`, the tab already chosen
 * stays. It doesn't wait for results, so the caller must wait for something that the results
 * contain.
 */
async function search(page: Page, text: string, tab?: string) {
  await page.getByRole("button", { name: "查词", exact: true }).click();
  const field = page.getByRole("textbox");
  await field.fill(text);
  await field.press("Enter");
  if (tab) await page.getByRole("tab", { name: tab, exact: true }).click();
}

/**
 * Worked out at load time because the `screens` table is built then, before `beforeAll` runs. A
 * missing folder gives false, as `existsSync` is asked before `readdirSync`, which would throw.
 * Without a model the handwriting entry is left out of the table, so its tests don't exist at all
 * instead of showing as skipped.
 */
const hasHandwritingModel = (() => {
  const dir = resolve(import.meta.dirname, "../dist/assets/handwriting");
  return existsSync(dir) && readdirSync(dir).some((n) => /^ja-.*\.bin$/.test(n));
})();

/** The one account the signed-in screens use; its collections are made in `beforeAll`. */
const user = { email: "a11y@example.com", password: "password123" };
/**
 * Used twice: typed into the analysis screen, and looked for in the prompt by the fake AI service
 * to tell an analysis from a word explanation.
 */
const analysedSentence = "猫が好きです。";

const profileTab = (page: Page) =>
  page.getByRole("button", { name: "我的", exact: true }).and(page.locator("nav button"));
/**
 * Word details have a button of the same name in their own group of actions, so the match is
 * narrowed to the navigation bar.
 */
const favouritesTab = (page: Page) =>
  page.getByRole("button", { name: "收藏", exact: true }).and(page.locator("nav button"));

/**
 * Must start signed out, as it needs the sign-in button of the profile screen. It returns once the
 * address is shown, so callers can count on the session being there.
 */
async function signIn(page: Page) {
  await profileTab(page).click();
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await top(page).getByLabel("メール").fill(user.email);
  await top(page).getByLabel("パスワード").fill(user.password);
  await top(page).getByRole("button", { name: "ログイン", exact: true }).click();
  await page.getByText(user.email).waitFor();
}

/**
 * The name is a pattern because it need only match part of the button's name, which may hold more
 * than the collection's own name.
 */
async function openCollection(page: Page, name: RegExp) {
  await signIn(page);
  await favouritesTab(page).click();
  await page.getByRole("list", { name: "我的收藏" }).getByRole("button", { name }).click();
}

/**
 * The entry comes from the fake search index filled in `beforeAll`, not from the dictionary pages.
 */
async function openMeiliEntry(page: Page) {
  await search(page, "猫", "日->中");
  await panel(page).getByRole("button", { name: "猫", exact: true }).click();
  await top(page).getByRole("heading", { name: "猫", exact: true }).waitFor();
}

/** Each screen the app has, opened from a fresh start the way a user gets there. */
const screens: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ["home", async (page) => void (await page.locator("section h2").first().waitFor())],
  [
    "search, before a query",
    async (page) => {
      await page.getByRole("button", { name: "查词", exact: true }).click();
      await page.getByText("请输入查询内容").waitFor();
    },
  ],
  [
    "word results",
    async (page) => {
      await search(page, "猫", "単語");
      await panel(page).getByRole("button").first().waitFor();
    },
  ],
  [
    "kanji results",
    async (page) => {
      await search(page, "猫", "漢字");
      await panel(page).getByText("cat").first().waitFor();
    },
  ],
  [
    "name results",
    async (page) => {
      await search(page, "猫", "名前");
      await panel(page).getByText("Nekota").waitFor();
    },
  ],
  [
    "sentence results",
    async (page) => {
      await search(page, "猫", "例文");
      await panel(page).getByText("I like cats.").waitFor();
    },
  ],
  [
    "word details",
    async (page) => {
      await search(page, "食べる", "単語");
      await panel(page).getByRole("button", { name: "食べる" }).first().click();
      await top(page).getByRole("heading", { name: "单词详情" }).waitFor();
      // Opened so that the audits cover the inflections as well as the rest of the screen.
      await top(page).getByRole("button", { name: "Inflections" }).click();
    },
  ],
  [
    "kanji details",
    async (page) => {
      // The app sets this hook on `window` once its script has run; calling it straight after the
      // load could come too early and throw.
      await page.waitForFunction("'kumoroDebug' in window");
      await page.evaluate(`window.kumoroDebug.openKanji("日")`);
      await top(page).getByText("day, sun").waitFor();
    },
  ],
  [
    "search history",
    async (page) => {
      await search(page, "猫");
      await page.getByRole("button", { name: "查询历史" }).click();
      // The search just made is what fills the history, so the screen is measured with an entry in
      // it.
      await top(page).getByText("猫").first().waitFor();
    },
  ],
  [
    "profile",
    async (page) => {
      await page.getByRole("button", { name: "我的", exact: true }).click();
      await page.getByRole("heading", { level: 1 }).waitFor();
    },
  ],
  [
    "a word card's action sheet",
    async (page) => {
      await search(page, "猫", "単語");
      // A right click raises the context menu event, which opens the sheet with no need to imitate
      // a long press.
      await panel(page).getByRole("button").first().click({ button: "right" });
      await page.getByRole("dialog").waitFor();
    },
  ],
  [
    "login",
    async (page) => {
      await profileTab(page).click();
      await page.getByRole("button", { name: "登录", exact: true }).click();
      await top(page).getByRole("heading", { name: "ログイン" }).waitFor();
    },
  ],
  [
    "sign-up",
    async (page) => {
      await profileTab(page).click();
      await page.getByRole("button", { name: "注册", exact: true }).click();
      await top(page).getByRole("heading", { name: "登録" }).waitFor();
    },
  ],
  [
    "reset password",
    async (page) => {
      await profileTab(page).click();
      await page.getByRole("button", { name: "登录", exact: true }).click();
      await top(page).getByRole("button", { name: "パスワードを忘れた場合" }).click();
      await top(page).getByRole("heading", { name: "パスワードをリセット" }).waitFor();
    },
  ],
  [
    "the recovery link's page",
    async (page) => {
      // Replaces the start page the test has already loaded. The id and secret are made up, which
      // is enough as the form is only shown, not sent.
      await page.goto("/reset-password/confirm?userId=u1&secret=s1");
      await top(page).getByRole("heading", { level: 1 }).waitFor();
    },
  ],
  ["profile, signed in", signIn],
  [
    "settings",
    async (page) => {
      await openSettings(page);
      await top(page).getByRole("heading", { name: "設定" }).waitFor();
    },
  ],
  [
    "favourites, signed out",
    async (page) => {
      await favouritesTab(page).click();
      await page.getByText("请登录以访问您的收藏夹。").waitFor();
    },
  ],
  [
    "favourites, signed in, with collections",
    async (page) => {
      await signIn(page);
      await favouritesTab(page).click();
      // The count belongs to the collection holding 猫. Waiting for it, and not just for the list,
      // means the words have been counted before the screen is measured.
      await page.getByRole("list", { name: "我的收藏" }).getByText("1 个单词").waitFor();
    },
  ],
  [
    "the add-collection dialog",
    async (page) => {
      await signIn(page);
      await favouritesTab(page).click();
      await page.getByRole("button", { name: "添加收藏夹" }).click();
      await page.getByRole("dialog").waitFor();
    },
  ],
  [
    "a collection's words",
    async (page) => {
      await openCollection(page, /日常/);
      await top(page).getByRole("listitem").getByText("猫").waitFor();
    },
  ],
  [
    "an empty collection",
    async (page) => {
      await openCollection(page, /空/);
      await page.getByText("没有单词。").waitFor();
    },
  ],
  [
    "sentence analysis, before a sentence",
    async (page) => {
      await page.getByRole("button", { name: "句子分析", exact: true }).click();
      await page.getByRole("heading", { name: "句子分析" }).waitFor();
    },
  ],
  [
    "sentence analysis, analysed",
    async (page) => {
      await page.getByRole("button", { name: "句子分析", exact: true }).click();
      await page.getByRole("textbox", { name: "输入日语句子..." }).fill(analysedSentence);
      await page.getByRole("button", { name: "分析", exact: true }).click();
      // Part of the fake service's answer, so the analysis has been drawn by the time this
      // resolves.
      await page.getByText("「が」表示喜好的对象。").waitFor();
    },
  ],
  [
    "Chinese–Japanese details",
    async (page) => {
      await openMeiliEntry(page);
    },
  ],
  [
    "Chinese–Japanese details with the AI explanation",
    async (page) => {
      await openMeiliEntry(page);
      await page
        .getByRole("group", { name: "操作" })
        .getByRole("button", { name: "Ask AI" })
        .click();
      await page.getByRole("region", { name: "AI 单词使用建议" }).waitFor();
    },
  ],
  ...(hasHandwritingModel
    ? ([
        [
          "handwriting",
          async (page: Page) => {
            await page.getByRole("button", { name: "查词", exact: true }).click();
            await page.getByRole("button", { name: "手写识别" }).click();
            await top(page).getByRole("heading", { name: "手写识别" }).waitFor();
          },
        ],
      ] as const)
    : []),
];

describe("accessibility of every screen", () => {
  let rig: Harness;
  // Kept apart from `rig`, so the copied build can still be deleted if the server fails to start
  // after the copy was made.
  let removeBuild: () => void;

  let dataDir: string;
  const gemini = new FakeGemini("e2e-gemini-key");
  const meili = new FakeMeili("meili-key");

  beforeAll(async () => {
    await gemini.start();
    // A prompt with the test sentence gets the analysis. For any other, the fifth line (index 4)
    // is passed on as the word to explain, so this depends on the line layout of the explanation
    // prompt: a line added above the word there would pass the wrong text.
    gemini.answerWith((prompt) => ({
      text: prompt.includes(analysedSentence)
        ? geminiAnswers.sentence
        : geminiAnswers.explanation(prompt.split("\n")[4]!),
    }));
    await meili.start();
    // Both indexes are set up, but the Chinese-to-Japanese one is empty, so 猫 is found in one
    // direction only.
    meili
      .index(jpToCnIndex, [
        { id: "1", entry: "猫", definition: "<jae>猫を飼う。</jae><ja_cn>养猫。</ja_cn>" },
      ])
      .index(cnToJpIndex, []);
    // The search service's address is written into a copy of the build, unlike the AI service's,
    // which the server gets from its environment. The fake must be running before its address is
    // read. The `m` flag makes `^` and `$` match at each line, so just the two named lines change;
    // if one is missing from the example file, the replacement does nothing and raises no error.
    const example = readFileSync(resolve(import.meta.dirname, "../.env.example"), "utf8");
    const build = buildCopyWithEnv(
      example
        .replace(/^MEILI_HOST=.*$/m, `MEILI_HOST=${meili.url}`)
        .replace(/^MEILI_SEARCH_KEY=.*$/m, "MEILI_SEARCH_KEY=meili-key"),
    );
    removeBuild = build.remove;
    // A new folder for each run, so an account with the same address from an earlier run can't get
    // in the way.
    dataDir = mkdtempSync(join(tmpdir(), "kumoro-a11y-"));
    rig = await startHarness({
      STATIC_ROOT: build.root,
      DATA_DIR: dataDir,
      GEMINI_API_KEY: gemini.apiKey,
      GEMINI_BASE_URL: gemini.url,
    });
    // A ` #kanji`, ` #names` or ` #sentences` ending is part of the query, so each tab has a page
    // of its own. These must be in place before `makeAccount`, which already searches for 猫.
    rig.jisho
      .page("/search/猫", concepts(neko()))
      .page("/search/食べる", concepts(taberu))
      .page("/search/猫 #kanji", kanjiPage)
      .page("/search/日 #kanji", kanjiDetails)
      .page("/search/猫 #names", namesPage)
      .page("/search/猫 #sentences", sentencesPage);
    // Last, because it needs the server, the search index and the pages above.
    await makeAccount();
  });
  // Runs even when `beforeAll` failed halfway, hence the checks for what may not have been set.
  // The server is stopped before its data folder is deleted.
  afterAll(async () => {
    await rig?.stop();
    await gemini.stop();
    await meili.stop();
    removeBuild?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** The account, with a collection holding 猫 and an empty one, made as a user would. */
  async function makeAccount() {
    // The account itself is made by a direct request; only the collections go through the screens.
    // In Appwrite's convention "unique()" asks the server to choose the id, and `user` supplies
    // the email and password that `signIn` types later.
    const response = await fetch(`${rig.server.url}/v1/account`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Appwrite-Project": "kumoro-dict" },
      body: JSON.stringify({ userId: "unique()", ...user, name: "A" }),
    });
    if (!response.ok) throw new Error(`account: ${response.status} ${await response.text()}`);
    const { page, context } = await rig.newPage(auditable);
    await page.goto("/");
    await signIn(page);
    await favouritesTab(page).click();
    for (const name of ["日常", "空"]) {
      await page.getByRole("button", { name: "添加收藏夹" }).click();
      await page.getByLabel("输入收藏夹名称").fill(name);
      await page.getByRole("button", { name: "添加", exact: true }).click();
      await page.getByText("收藏夹已添加").waitFor();
      // The next round opens the same dialog again; waiting until this one is gone keeps its field
      // from being filled in by mistake.
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    await search(page, "猫", "日->中");
    await panel(page).getByRole("button", { name: "猫", exact: true }).click();
    // Limited to the group of actions, as the navigation bar has a button with the same name.
    await page.getByRole("group", { name: "操作" }).getByRole("button", { name: "收藏" }).click();
    await page.getByRole("dialog", { name: "选择收藏夹" }).getByText("日常").click();
    // Closing the context would cut off a request still under way, so the confirmation is awaited
    // first.
    await page.getByText("猫 已添加到收藏夹!").waitFor();
    await context.close();
  }

  // Runs the whole table once per theme, because contrast depends on the colours in use.
  describe.each(["light", "dark"] as const)("in the %s theme", (colorScheme) => {
    it.each(screens)("%s has no serious or landmark axe violations", async (_name, open) => {
      const { page, context } = await rig.newPage(auditable);
      // Set before the load, so the first drawing already has the theme and the reduced motion.
      await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
      await page.goto("/");
      await open(page);
      // Colours are measured once the pushed screen's slide and the tab indicator have settled.
      await page.waitForFunction(
        "document.getAnimations().every((a) => a.playState !== 'running')",
      );
      expect(await blockingViolations(page)).toEqual([]);
      // One title bar and one body; the bottom bar, where there is one, is the nav named "Main".
      const found = await landmarks(page);
      // An open dialog hides the title bar and the body below it, so neither is expected then. The
      // word results give 1 and 1; the action sheet over them gives 0 and 0.
      const shown = found.dialog ? 0 : 1;
      // `dialog` is compared with itself, so it is there to complete the object and not to test
      // anything. For `navs`, no nav at all passes, and so does exactly one named "Main"; a second
      // nav or an unnamed one fails.
      expect(found).toEqual({
        dialog: found.dialog,
        banners: shown,
        mains: shown,
        navs: found.navs.length === 0 ? [] : ["Main"],
      });
      await context.close();
    });
  });

  it("marks English glosses as English on Japanese screens and names the settings button in the interface language", async () => {
    const { page, context } = await rig.newPage(auditable);
    await page.goto("/");
    // Finds the language in force for a text: `closest` starts at the element itself and climbs to
    // the nearest one with a `lang`, as a screen reader does when it picks a voice.
    const langOf = (text: string) =>
      top(page)
        .getByText(text, { exact: true })
        .first()
        .evaluate((el) => el.closest("[lang]")?.getAttribute("lang"));
    // Looks the opener up by its name in the table, so renaming that entry breaks this test at run
    // time, not at compile time.
    await screens.find(([name]) => name === "word details")![1](page);
    expect(await langOf("to eat")).toBe("en");
    expect(await langOf("Ichidan verb, Transitive verb")).toBe("en");
    // Pushed over the word details without a reload; `top` therefore reads the kanji screen from
    // here on.
    await page.evaluate(`window.kumoroDebug.openKanji("日")`);
    await top(page).getByText("day, sun").waitFor();
    expect(await langOf("day, sun")).toBe("en");

    // The interface is Japanese on a first start: the button says what the screen is called.
    await page.goto("/");
    await profileTab(page).click();
    await page.getByRole("button", { name: "設定", exact: true }).click();
    await top(page).getByRole("heading", { name: "設定" }).waitFor();
    await context.close();
  });

  it.each(screens)("%s: every control is at least 48 × 48 at 360 px wide", async (_name, open) => {
    const { page, context } = await rig.newPage(auditable);
    // Set before the load, so the screen is laid out at this width from the start. The height
    // matters too: controls below 740 px are out of view and aren't measured.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto("/");
    await open(page);
    // Compared with an empty list, not a count, so a failure prints the name and size of each
    // control that is too small.
    expect(await smallTargets(page)).toEqual([]);
    await context.close();
  });
});
