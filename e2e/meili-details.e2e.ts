/*
 * Runs the built app in a browser against one harness server, with fakes for the search engine and
 * the AI service, and checks the dictionary details screen from opening a result to asking the AI
 * and saving the entry. Both fakes must start first, because their addresses go into the copied
 * build's settings and the server's environment. Stored explanations, accounts and collections
 * outlive a test, since the tests share the server and its data directory. Between tests only the
 * AI fake's log and answer are reset.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userDailyQueries } from "../src/core/ai/allowance";
import { fillPrompt, wordExplanationTemplate } from "../src/core/ai/prompts";
import { cnToJpIndex, jpToCnIndex } from "../src/core/meili/meili-client";
import { FakeGemini, geminiAnswers } from "./support/fake-gemini";
import { FakeMeili } from "./support/fake-meili";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";
import { panel, searchFor, tab } from "./support/screens";

/**
 * Only the search host varies, as the fake's address is known once it has started. The project id
 * has to agree with the X-Appwrite-Project header sent below, and the search key with the one
 * given to FakeMeili.
 */
const appEnv = (meiliUrl: string) =>
  [
    "APPWRITE_ENDPOINT=/v1",
    "APPWRITE_PROJECT_ID=kumoro-dict",
    "DATABASE_ID=kumoro",
    "USER_FAV_COLLECTION_ID=user_fav_collections",
    "USER_COLLECTION_WORDS_COLLECTION_ID=user_collection_words",
    "COLLECTION_ID=word_explanations",
    "QUERY_LIMIT_COLLECTION_ID=query_limits",
    "PASSWORD_RESET_URL=/reset-password/confirm",
    `MEILI_HOST=${meiliUrl}`,
    "MEILI_SEARCH_KEY=meili-key",
  ].join("\n");

/**
 * The first article carries what the drawing test measures: a tag nested in a span, jae, ja_cn and
 * a link with an address. 鳥 and 馬 each belong to one AI test, so neither has a stored explanation
 * when its test begins.
 */
const entries = [
  {
    id: "1",
    entry: "猫",
    definition:
      '<div class="head"><span>猫<b>ねこ</b></span></div><ol><li>〔动物〕猫。<jae>猫を飼う。</jae><ja_cn>养猫。</ja_cn></li></ol><a href="https://example.com/x">参照</a>',
  },
  { id: "2", entry: "犬", definition: "<jae>犬が好き。</jae>" },
  { id: "3", entry: "鳥", definition: "<jae>鳥</jae>" },
  { id: "4", entry: "馬", definition: "<jae>馬</jae>" },
];

/**
 * Starts from the home address, so it can be called again from a screen opened earlier. It returns
 * once a heading has exactly the entry's name.
 */
async function openEntry(page: Page, query: string, entry: string, tabName = "日->中") {
  await page.goto("/");
  await searchFor(page, query);
  await tab(page, tabName).click();
  await panel(page).getByRole("button", { name: entry, exact: true }).click();
  await page.getByRole("heading", { name: entry, exact: true }).waitFor();
}

/**
 * Ask AI is also in the title bar, so the lookup is limited to this group: a page-wide one could
 * match both, and Playwright refuses to click an ambiguous match.
 */
const floating = (page: Page, name: string) =>
  page.getByRole("group", { name: "操作" }).getByRole("button", { name, exact: true });
const titleBar = (page: Page) => page.getByRole("banner");
const aiSection = (page: Page) => page.getByRole("region", { name: "AI 单词使用建议" });

describe("the Chinese–Japanese details screen on a phone", () => {
  const gemini = new FakeGemini("e2e-gemini-key");
  const meili = new FakeMeili("meili-key");
  let rig: Harness;
  let removeBuild: () => void;
  let dataDir: string;

  /** The embedded backend's REST API, as the project's own server serves it. */
  const backend = async (path: string, body: unknown, method = "POST") => {
    const response = await fetch(`${rig.server.url}/v1${path}`, {
      method,
      headers: { "Content-Type": "application/json", "X-Appwrite-Project": "kumoro-dict" },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };

  // Needs an account from createUser, which sets the same fixed password. Waiting for the address
  // to show keeps callers from loading another page before the sign-in is done.
  async function signIn(page: Page, email: string) {
    await page.goto("/");
    await page.getByRole("button", { name: "我的", exact: true }).click();
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByLabel("メール").fill(email);
    await page.getByLabel("パスワード").fill("password123");
    await page.getByRole("button", { name: "ログイン" }).click();
    await page.getByText(email).waitFor();
  }

  /**
   * Spends a user's whole day of AI queries through the endpoint, as that many explanations
   * asked on another device would: only the server counts them.
   */
  async function spendAllowance(email: string) {
    const json = { "Content-Type": "application/json", "X-Appwrite-Project": "kumoro-dict" };
    const session = await fetch(`${rig.server.url}/v1/account/sessions/email`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ email, password: "password123" }),
    });
    // Node's fetch keeps no cookies, so the session is carried by hand: this header goes back with
    // the token request, and the JWT it yields identifies the user to the query endpoint.
    const fallback = session.headers.get("x-fallback-cookies") ?? "";
    const { jwt } = (await (
      await fetch(`${rig.server.url}/v1/account/jwts`, {
        method: "POST",
        headers: { ...json, "X-Fallback-Cookies": fallback },
        body: "{}",
      })
    ).json()) as { jwt: string };
    gemini.answerWith(() => ({ text: geminiAnswers.explanation("犬") }));
    // Queries go one at a time, so an early refusal is reported with its index. With the limit of
    // 100 that the notice names, i runs from 0 to 99, each must return 200, and none is left for
    // the page.
    for (let i = 0; i < userDailyQueries; i++) {
      const response = await fetch(`${rig.server.url}/api/v1/gemini/generate`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Origin: rig.server.url,
          "X-Appwrite-JWT": jwt,
        },
        body: JSON.stringify({
          prompt: fillPrompt(wordExplanationTemplate, "犬"),
          temperature: 0.7,
          max_tokens: 10000,
        }),
      });
      if (response.status !== 200) throw new Error(`query ${i}: ${response.status}`);
    }
  }

  const createUser = async (email: string) =>
    (await backend("/account", { userId: "unique()", email, password: "password123", name: "N" }))
      .$id as string;

  beforeAll(async () => {
    await gemini.start();
    await meili.start();
    meili.index(jpToCnIndex, entries).index(cnToJpIndex, [entries[1]!]);
    const build = buildCopyWithEnv(appEnv(meili.url));
    removeBuild = build.remove;
    // A new directory starts the server without earlier accounts, counts or explanations. With a
    // kept one, 馬 might already be explained and the AI request its test expects would not happen.
    dataDir = mkdtempSync(join(tmpdir(), "kumoro-data-"));
    rig = await startHarness({
      STATIC_ROOT: build.root,
      DATA_DIR: dataDir,
      GEMINI_API_KEY: gemini.apiKey,
      GEMINI_BASE_URL: gemini.url,
    });
  });
  // The server stops before the fakes it calls and before its build and data directory are
  // deleted. The optional calls and the check cover a beforeAll that failed before setting these.
  afterAll(async () => {
    await rig?.stop();
    await gemini.stop();
    await meili.stop();
    removeBuild?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    gemini.clearLog();
    // The answer is built around the prompt's fifth line, which must hold the word: asked about 馬,
    // the page then shows a text starting with 馬. Adding a line above it in the template would
    // break the texts expected below.
    gemini.answerWith((prompt) => ({ text: geminiAnswers.explanation(prompt.split("\n")[4]!) }));
  });

  it("opens a result onto its article: the app-drawn elements, nested tags as text, inert links", async () => {
    const { page } = await rig.newPage();
    await openEntry(page, "猫", "猫");
    // The article's style sheet may arrive after the article: read the drawing once it has.
    const drawing = () =>
      page.getByLabel("释义").evaluate((host) => {
        // The article is drawn in a shadow tree, which document.querySelector does not enter.
        // Computed styles give colours as rgb() and sizes in pixels, whatever notation the style
        // sheet uses.
        const root = host.shadowRoot!;
        const style = (selector: string) => {
          const el = root.querySelector(selector)!;
          const s = getComputedStyle(el);
          return { text: el.textContent, color: s.color, weight: s.fontWeight, size: s.fontSize };
        };
        return {
          span: style("[data-app-drawn=span]"),
          jae: style("[data-app-drawn=jae]"),
          jaCn: style("[data-app-drawn=ja_cn]"),
          link: root.querySelector("a")!.getAttribute("href"),
          sheet: root.querySelector("style")!.textContent.includes("ja_cn"),
        };
      });
    // Only the listed fields are compared, so the weight of jae, for one, is left open. The null
    // link shows that the address present in the entry was dropped.
    await expect.poll(drawing).toMatchObject({
      span: { text: "猫<b>ねこ</b>", color: "rgb(121, 85, 72)", weight: "700", size: "16px" },
      jae: { text: "猫を飼う。", color: "rgb(46, 125, 50)" },
      jaCn: { text: "养猫。", color: "rgb(21, 101, 192)", size: "14px" },
      link: null,
      sheet: true,
    });
    await page.getByLabel("释义").getByText("参照").click();
    expect(await page.getByRole("heading", { name: "猫", exact: true }).count()).toBe(1);

    // The other direction's cards open the same screen.
    await openEntry(page, "犬", "犬", "中->日");
  });

  it("counts a guest's queries on the endpoint: 20 before the first, 19 after, the stored one too", async () => {
    const { page } = await rig.newPage();
    await openEntry(page, "馬", "馬");
    await floating(page, "Ask AI").click();
    await page.getByText("今日剩余查询次数：20，登录以获得更多查询次数！").waitFor();
    await aiSection(page).getByText("馬：表示“猫”这种动物。").waitFor();
    const synonyms = await aiSection(page).getByRole("region", { name: "同义词" }).innerText();
    expect(synonyms.split(/\n+/)).toEqual(["同义词", "ネコ（猫）"]);
    expect(gemini.requests).toHaveLength(1);

    // Explained before: the endpoint answers from the shared store it keeps it in, with no AI
    // request, at the price of a fresh one. The count shown is the one the endpoint gave with
    // its last answer.
    await titleBar(page).getByRole("button", { name: "Ask AI" }).click();
    await page.getByText("今日剩余查询次数：19，登录以获得更多查询次数！").waitFor();
    await aiSection(page).getByText("馬：表示“猫”这种动物。").waitFor();
    // The same explanation may still be on the page from the first query, so its text does not
    // prove that the second has finished. The button being enabled again does, and the next click
    // needs it.
    await expect
      .poll(() => titleBar(page).getByRole("button", { name: "Ask AI" }).isEnabled())
      .toBe(true);
    await titleBar(page).getByRole("button", { name: "Ask AI" }).click();
    // The three queries show 20, 19 and 18: each notice gives the count before its own query is
    // taken off, and an answer from the store lowers it by one like a fresh one.
    await page.getByText("今日剩余查询次数：18，登录以获得更多查询次数！").waitFor();
    await expect
      .poll(() => titleBar(page).getByRole("button", { name: "Ask AI" }).isEnabled())
      .toBe(true);
    expect(gemini.requests).toHaveLength(1);
  });

  it("shows a failed AI request as a failure that is neither saved nor counted", async () => {
    gemini.script(geminiAnswers.serverError);
    const { page } = await rig.newPage();
    await openEntry(page, "鳥", "鳥");
    await floating(page, "Ask AI").click();
    await page.getByText("分析失败: 请求失败：502").waitFor();
    expect(await aiSection(page).count()).toBe(0);
    gemini.answerWith((prompt) => ({ text: geminiAnswers.fenced(prompt.split("\n")[4]!) }));
    await floating(page, "Ask AI").click();
    // Still 20: the failed query cost nothing, and the previous test's guest queries do not count
    // against this new page.
    await page.getByText("今日剩余查询次数：20，登录以获得更多查询次数！").waitFor();
    await aiSection(page).getByText("鳥：表示“猫”这种动物。").waitFor();
    // One failed request and one answered. Had the failure been stored, the second query would
    // have been served from the store and this would be 1.
    expect(gemini.requests).toHaveLength(2);
  });

  it("stops a signed-in user at 0 with the 100-query notice, without asking the AI", async () => {
    // A retry must not meet the first attempt's user.
    const email = `zero-${Date.now()}@example.com`;
    await createUser(email);
    await spendAllowance(email);
    // Taken after the allowance is spent, because those queries use the same log; the last check
    // then covers only what the page caused.
    const asked = gemini.requests.length;
    const { page } = await rig.newPage();
    await signIn(page, email);
    await openEntry(page, "猫", "猫");
    await floating(page, "Ask AI").click();
    const notice = page.getByText(
      "登录用户已达到今日查询上限（100次）。请明天再试或联系开发者购买次数！",
    );
    await notice.waitFor();
    expect(await page.getByRole("alert").getByRole("button").count()).toBe(0);
    expect(await aiSection(page).count()).toBe(0);
    expect(gemini.requests).toHaveLength(asked);
  });

  it("asks a guest to sign in before saving, and shows no title-bar heart", async () => {
    const { page } = await rig.newPage();
    await openEntry(page, "猫", "猫");
    await floating(page, "收藏").click();
    await page.getByText("请先登录以添加到收藏！").waitFor();
    // Read once the screen has taken the caller for a guest, as the notice shows.
    expect(await titleBar(page).getByRole("button", { name: "Add to Favorites" }).count()).toBe(0);
  });

  it("lets a signed-in user save the entry into a new collection, shown in the favourites tab", async () => {
    await createUser("fav@example.com");
    const { page } = await rig.newPage();
    await signIn(page, "fav@example.com");
    await openEntry(page, "猫", "猫");
    // A locator is resolved again at each use, so this one serves both openings. Waiting below for
    // it to be detached keeps the second attempt off the closing dialog.
    const dialog = page.getByRole("dialog", { name: "创建新收藏夹" });
    // Cancelling after typing a name creates nothing: the next try offers to create again.
    await titleBar(page).getByRole("button", { name: "Add to Favorites" }).click();
    await dialog.getByRole("textbox", { name: "收藏夹名称" }).fill("不要");
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });
    // "创建" does nothing while the name is empty.
    await titleBar(page).getByRole("button", { name: "Add to Favorites" }).click();
    await dialog.getByRole("button", { name: "创建" }).click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("textbox", { name: "收藏夹名称" }).fill(" 动物 ");
    await dialog.getByRole("button", { name: "创建" }).click();
    await page.getByText("猫 已添加到收藏夹!").waitFor();

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "收藏", exact: true }).click();
    const row = page.getByRole("list", { name: "我的收藏" }).getByRole("button", { name: /动物/ });
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain("1 个单词");
    expect(await page.getByRole("list", { name: "我的收藏" }).getByRole("button").count()).toBe(1);

    // A second save offers the collection to choose.
    await page.getByRole("button", { name: "查词", exact: true }).click();
    await openEntry(page, "猫", "猫");
    await floating(page, "收藏").click();
    // Playwright trims and collapses white space when matching text, so this finds the collection
    // whether or not its name kept the typed spaces.
    await page.getByRole("dialog", { name: "选择收藏夹" }).getByText(" 动物 ").click();
    await page.getByText("猫 已添加到收藏夹!").waitFor();
  });
});
