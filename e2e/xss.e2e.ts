import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeGemini } from "./support/fake-gemini";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";
import { xssPayloads } from "./support/xss-payloads";

/**
 * Resolves once handlers that fire later have had their chance: a failed image load started
 * now has reported its error (after every earlier one), two frames have been drawn, and the
 * detector calls made before have reached the test (they come back ahead of this answer).
 */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        const late = new Image();
        late.onerror = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
        late.src = "x";
      }),
  );

/**
 * Untrusted HTML in Chromium: every payload is drawn where the app draws dictionary articles
 * and AI furigana. A function exposed to the page counts calls; none may happen, and the text
 * around each payload must still show.
 */
describe("untrusted HTML never runs", () => {
  const gemini = new FakeGemini("xss-gemini-key");
  let rig: Harness;
  let removeBuild: () => void;
  let hits: string[];

  async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
    // The sanitiser on its own: the app's Content-Security-Policy would stop these payloads
    // too, and the detector's own inline handler with them.
    const opened = await rig.newPage({ bypassCSP: true });
    await opened.page.exposeFunction("__xssHit", () => hits.push(opened.page.url()));
    // Payloads that reach for the usual sinks count too.
    await opened.context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      for (const name of ["alert", "confirm", "prompt"])
        w[name] = () => (w.__xssHit as () => void)();
    });
    return opened;
  }

  beforeAll(async () => {
    hits = [];
    await gemini.start();
    const build = buildCopyWithEnv(
      "APPWRITE_ENDPOINT=/v1\nAPPWRITE_PROJECT_ID=kumoro-dict\nDATABASE_ID=kumoro\nCOLLECTION_ID=word_explanations\nQUERY_LIMIT_COLLECTION_ID=query_limits\nMEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n",
    );
    removeBuild = build.remove;
    rig = await startHarness({
      STATIC_ROOT: build.root,
      DATA_DIR: build.root + "/.data",
      GEMINI_API_KEY: gemini.apiKey,
      GEMINI_BASE_URL: gemini.url,
    });
  });
  afterAll(async () => {
    await rig?.stop();
    await gemini.stop();
    removeBuild?.();
  });

  it(`in ${xssPayloads.length} dictionary articles`, async () => {
    const { page } = await newPage();
    await page.goto("/");
    await page.waitForFunction(() => "kumoroDebug" in window);
    // The detector itself: unsanitised markup in the page does call it.
    await page.evaluate(() =>
      document.body.insertAdjacentHTML(
        "beforeend",
        '<img id="control" src="x" onerror="__xssHit()">',
      ),
    );
    await expect.poll(() => hits.length).toBe(1);
    await page.evaluate(() => document.getElementById("control")?.remove());
    hits.length = 0;
    // Every screen stays mounted under the next, so all payloads are live at once.
    for (const [i, payload] of xssPayloads.entries()) {
      await page.evaluate(
        ({ i, html }) => {
          const debug = (
            window as unknown as { kumoroDebug: { navigator: { open(r: unknown): void } } }
          ).kumoroDebug;
          debug.navigator.open({
            name: "meiliResult",
            params: {
              result: { id: String(i), entry: `条${i}`, definition: `前${i}${html}後${i}` },
            },
          });
        },
        { i, html: payload.html },
      );
      await page.getByRole("heading", { name: `条${i}`, exact: true }).waitFor();
    }
    // Give handlers that fire later (failed loads, animations, focus) their chance.
    await settled(page);
    await page.getByRole("button", { name: "Ask AI" }).first().hover();

    const texts = await page
      .getByLabel("释义", { exact: true })
      .evaluateAll((hosts) => hosts.map((host) => host.shadowRoot?.textContent ?? ""));
    expect(texts).toHaveLength(xssPayloads.length);
    xssPayloads.forEach((payload, i) => {
      expect(texts[i], payload.name).toContain(`前${i}`);
      if (!payload.swallows) expect(texts[i], payload.name).toContain(`後${i}`);
    });
    // Clicking what a payload drew does nothing either.
    await page.getByLabel("释义", { exact: true }).last().click();
    expect(hits).toEqual([]);
  });

  it(`in ${xssPayloads.length} furigana answers and in every section of an explanation`, async () => {
    gemini.answerWith((prompt) => {
      const sentence = prompt.split("\n")[2]!;
      const i = Number(sentence.slice(1));
      return {
        text: `<furigana>前${i}${xssPayloads[i]!.html}後${i}</furigana><grammar>文法${i}</grammar>`,
      };
    });
    const { page } = await newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "句子分析", exact: true }).click();
    const field = page.getByRole("textbox", { name: "输入日语句子..." });
    for (const [i, payload] of xssPayloads.entries()) {
      await field.fill(`句${i}`);
      await page.getByRole("button", { name: "分析", exact: true }).click();
      await page.getByText(`文法${i}`, { exact: true }).waitFor();
      const text = await page
        .getByLabel("句子注音")
        .evaluate((host) => host.shadowRoot?.textContent ?? "");
      expect(text, payload.name).toContain(`前${i}`);
      if (!payload.swallows) expect(text, payload.name).toContain(`後${i}`);
      await page.getByLabel("句子注音").hover();
    }

    // The word explanation's texts are drawn as text, whatever they hold.
    const all = xssPayloads.map((p) => p.html).join("");
    gemini.answerWith(() => ({
      text: `<meaning>意${all}</meaning><usage>用${all}</usage><examples>例${all}</examples><synonyms>同${all}</synonyms><antonyms>反${all}</antonyms>`,
    }));
    await page.evaluate(() =>
      (
        window as unknown as { kumoroDebug: { navigator: { open(r: unknown): void } } }
      ).kumoroDebug.navigator.open({
        name: "meiliResult",
        params: { result: { id: "x", entry: "猫", definition: "猫" } },
      }),
    );
    await page.getByRole("group", { name: "操作" }).getByRole("button", { name: "Ask AI" }).click();
    const section = page.getByRole("region", { name: "AI 单词使用建议" });
    await section.getByText(/^意<script>/).waitFor();
    expect(await section.getByRole("img").count()).toBe(0);
    await settled(page);
    expect(hits).toEqual([]);
  });
});
