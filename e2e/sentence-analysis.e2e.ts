/*
 * Drives the sentence analysis tab in a browser page, with a fake model endpoint behind the app's
 * server. One harness and one fake serve the whole group, so scripted answers and the request log
 * are shared state, and the log is cleared before each test. Where a test submits a sentence, it
 * arranges the answer first and waits for the result before reading it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeGemini, geminiAnswers } from "./support/fake-gemini";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";

async function openTab(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "句子分析", exact: true }).click();
  await page.getByRole("heading", { name: "句子分析" }).waitFor();
}

/**
 * Returns once the click is made, not when the answer has come, so callers wait for the result
 * themselves. The exact name matters: 分析 is also part of 句子分析, the tab button's name.
 */
async function analyse(page: Page, sentence: string) {
  await page.getByRole("textbox", { name: "输入日语句子..." }).fill(sentence);
  await page.getByRole("button", { name: "分析", exact: true }).click();
}

describe("sentence analysis on a phone", () => {
  const gemini = new FakeGemini("e2e-gemini-key");
  let rig: Harness;
  let removeBuild: () => void;

  beforeAll(async () => {
    await gemini.start();
    const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
    removeBuild = build.remove;
    rig = await startHarness({
      STATIC_ROOT: build.root,
      GEMINI_API_KEY: gemini.apiKey,
      GEMINI_BASE_URL: gemini.url,
    });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were assigned. The harness
    // stops before the build it serves is removed.
    await rig?.stop();
    await gemini.stop();
    removeBuild?.();
  });
  beforeEach(() => gemini.clearLog());

  it("draws the readings under the base characters, the grammar and the words without blank lines", async () => {
    gemini.script({ text: geminiAnswers.sentence });
    const { page } = await rig.newPage();
    await openTab(page);
    await analyse(page, "猫が好きです。");
    await page.getByText("「が」表示喜好的对象。").waitFor();

    // The sentence went to the endpoint as typed, inside the prompt.
    expect(gemini.requests).toHaveLength(1);
    expect(gemini.requests[0]!.prompt.split("\n")[2]).toBe("猫が好きです。");

    // The text lives in a shadow root, so it is read through the host element. A text node has no
    // box of its own; a range around it measures the base characters without their reading.
    const boxes = await page.getByLabel("句子注音").evaluate((host) => {
      const root = host.shadowRoot!;
      const ruby = root.querySelector("ruby")!;
      const rt = ruby.querySelector("rt")!;
      const base = document.createRange();
      base.selectNodeContents(ruby.firstChild!);
      const b = base.getBoundingClientRect();
      const r = rt.getBoundingClientRect();
      return {
        text: root.querySelector("p")!.textContent,
        baseBottom: b.bottom,
        rtTop: r.top,
        overlapX: Math.min(b.right, r.right) - Math.max(b.left, r.left),
      };
    });
    // textContent joins base and reading in document order: 猫 + ねこ, が, 好 + す, きです。
    expect(boxes.text).toBe("猫ねこが好すきです。");
    expect(boxes.rtTop).toBeGreaterThanOrEqual(boxes.baseBottom - 1);
    // A positive value means the two boxes share some width: a base at 10–30 and a reading at 5–35
    // give 30 - 10 = 20, while a reading at 40–60 would give 30 - 40 = -10.
    expect(boxes.overlapX).toBeGreaterThan(0);

    const rows = page.getByRole("list", { name: "单词列表" }).getByRole("listitem");
    // Title and subtitle of each row: the line as written, dash included, both times.
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((row) => row.split(/\n+/)))
      .toEqual([
        ["- 猫：猫（名词）", "- 猫：猫（名词）"],
        ["- が：表示主语（助词）", "- が：表示主语（助词）"],
        ["- 好き：喜欢（形容动词）", "- 好き：喜欢（形容动词）"],
      ]);
  });

  it("shows nothing for an empty submission and sends nothing", async () => {
    const { page } = await rig.newPage();
    await openTab(page);
    await page.getByRole("button", { name: "分析", exact: true }).click();
    // The click's work starts in its handler and draws in the next frame: read after two.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.getByLabel("分析结果").count()).toBe(0);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(gemini.requests).toHaveLength(0);
  });

  // 長 takes three bytes in UTF-8. The count 1747626.67 is cut to 1747626 by repeat, which makes
  // 5242878 bytes, two short of 5 MiB.
  const huge = "長".repeat((5 * 1024 * 1024) / 3);
  // A string only has to occur in the alert's text; the anchored pattern must match all of it, so
  // 501 characters before the ellipsis would fail.
  it.each<[string, (page: Page) => Promise<unknown>, string | RegExp]>([
    [
      "a model failure",
      async () => gemini.script(geminiAnswers.serverError),
      "分析错误: 请求失败：502",
    ],
    [
      "the daily limit of the endpoint",
      // Stand in for an exhausted limit: the endpoint refuses before the model is asked.
      (page) =>
        page.route("**/api/v1/gemini/generate", (route) =>
          route.fulfill({
            status: 429,
            contentType: "application/json",
            body: '{"error":"limit"}',
          }),
        ),
      "分析错误: 请求失败：429",
    ],
    [
      "an endpoint that is down",
      (page) =>
        page.route("**/api/v1/gemini/generate", (route) => route.abort("connectionrefused")),
      "分析错误: 发生错误：TypeError: Failed to fetch",
    ],
    [
      "a 5 MB answer without sections, shortened",
      async () => gemini.script({ text: huge }),
      /^分析错误: 長{500}…$/,
    ],
  ])(
    "shows %s as an analysis error, and the tab keeps working",
    async (_name, arrange, expected) => {
      const { page } = await rig.newPage();
      await openTab(page);
      await arrange(page);
      await analyse(page, "猫");
      const alert = page.getByRole("alert").filter({ hasText: "分析错误" });
      await alert.waitFor();
      expect(await alert.textContent()).toMatch(expected);
      // Lifts the page routes of the 429 and refused cases, so that the second submission reaches
      // the fake again.
      await page.unrouteAll();
      gemini.script({ text: geminiAnswers.sentence });
      await analyse(page, "猫が好きです。");
      await page.getByText("「が」表示喜好的对象。").waitFor();
    },
  );

  it("shows the typed sentence when the answer has no furigana section", async () => {
    // With only a grammar section in the answer, the sentence shown has to come from what was
    // typed.
    gemini.script({ text: "<grammar>只有语法</grammar>" });
    const { page } = await rig.newPage();
    await openTab(page);
    await analyse(page, "<b>猫</b>だ");
    await page.getByText("只有语法").waitFor();
    const shown = await page
      .getByLabel("句子注音")
      .evaluate((host) => host.shadowRoot!.querySelector("p")!.innerHTML);
    expect(shown).toBe("<b>猫</b>だ");
  });
});
