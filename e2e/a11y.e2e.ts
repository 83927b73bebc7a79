import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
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
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly string[];
}

/** axe-core over the visible screen; only serious and critical findings count. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate("typeof axe !== 'undefined'"))) {
    await page.addScriptTag({ content: axeSource });
  }
  // Sent as source text: code from this file would carry the transpiler's helpers.
  return page.evaluate<Violation[]>(`axe.run(document, { resultTypes: ["violations"] })
    .then((r) => r.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact,
        nodes: v.nodes.map((n) => n.target.join(" ") + " — " + n.failureSummary) })))`);
}

/**
 * The controls a finger can hit on the visible screen that are smaller than 48 × 48. Links
 * inside running text are exempt, as in the WCAG target-size rule.
 */
async function smallTargets(page: Page): Promise<string[]> {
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

const top = (page: Page) => page.locator("[data-screen-depth]").last();
const panel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");

async function search(page: Page, text: string, tab?: string) {
  await page.getByRole("button", { name: "查词", exact: true }).click();
  const field = page.getByRole("textbox");
  await field.fill(text);
  await field.press("Enter");
  if (tab) await page.getByRole("tab", { name: tab, exact: true }).click();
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
      await top(page).getByRole("button", { name: "Inflections" }).click();
    },
  ],
  [
    "kanji details",
    async (page) => {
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
];

describe("accessibility of every screen", () => {
  let rig: Harness;
  let removeBuild: () => void;

  beforeAll(async () => {
    const build = buildCopyWithEnv("MEILI_HOST=http://127.0.0.1:9\nMEILI_SEARCH_KEY=k\n");
    removeBuild = build.remove;
    rig = await startHarness({ STATIC_ROOT: build.root });
    rig.jisho
      .page("/search/猫", concepts(neko()))
      .page("/search/食べる", concepts(taberu))
      .page("/search/猫 #kanji", kanjiPage)
      .page("/search/日 #kanji", kanjiDetails)
      .page("/search/猫 #names", namesPage)
      .page("/search/猫 #sentences", sentencesPage);
  });
  afterAll(async () => {
    await rig?.stop();
    removeBuild?.();
  });

  describe.each(["light", "dark"] as const)("in the %s theme", (colorScheme) => {
    it.each(screens)("%s has no serious or critical axe violations", async (_name, open) => {
      const { page, context } = await rig.newPage();
      await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
      await page.goto("/");
      await open(page);
      // Colours are measured once the pushed screen's slide and the tab indicator have settled.
      await page.waitForFunction(
        "document.getAnimations().every((a) => a.playState !== 'running')",
      );
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    });
  });

  it.each(screens)("%s: every control is at least 48 × 48 at 360 px wide", async (_name, open) => {
    const { page, context } = await rig.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto("/");
    await open(page);
    expect(await smallTargets(page)).toEqual([]);
    await context.close();
  });
});
