import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sense, spans, tags, wordEntry } from "../src/core/jisho/parser/fixtures.test-support";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";

/** One block file of the stroke data, when the build has any. */
const strokeDir = resolve(import.meta.dirname, "../dist/assets/kanjivg");
const strokeBlock = existsSync(strokeDir)
  ? readdirSync(strokeDir).find((name) => /^strokes-.+\.txt$/.test(name))
  : undefined;
const hasStrokeData = strokeBlock !== undefined;
const strokeDataLength = (page: Page) =>
  page.evaluate(
    async (path) => (await (await fetch(path)).text()).length,
    `/assets/kanjivg/${strokeBlock}`,
  );

type PageWindow = {
  kumoroDebug: {
    openWord(id: string): void;
    database: {
      insertSearchHistory(q: string): Promise<void>;
      getSearchHistory(): Promise<{ query: string }[]>;
    };
  };
};

const taberu = wordEntry({
  furigana: spans("た", ""),
  text: "食べる",
  meanings: tags("Ichidan verb") + sense("to eat"),
});

/**
 * Requests of the app's own files that failed or were answered with an error, for the whole
 * context. The backend's answers are not files: a guest's session check is a 401 by design.
 */
function watchFailures(context: BrowserContext): string[] {
  const failures: string[] = [];
  const isApi = (url: string) => new URL(url).pathname.startsWith("/v1/");
  context.on("requestfailed", (r) => {
    if (!isApi(r.url())) failures.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  context.on("response", (r) => {
    if (r.status() >= 400 && !isApi(r.url())) failures.push(`${r.url()} ${r.status()}`);
  });
  return failures;
}

async function controlledApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  await page.waitForFunction(() => "kumoroDebug" in window);
}

const history = (page: Page) =>
  page.evaluate(async () =>
    (await (window as unknown as PageWindow).kumoroDebug.database.getSearchHistory()).map(
      (h) => h.query,
    ),
  );

/**
 * Turns the build in `root` into a next release in place: every script gets a new name (the
 * old files are gone from the server, as after a deployment), index.html is marked.
 */
function deployNextBuild(root: string): void {
  const assets = join(root, "assets");
  const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
  const renamed = new Map(scripts.map((f) => [f, f.replace(/\.js$/, "-next.js")]));
  const rewrite = (text: string) => {
    for (const [from, to] of renamed) text = text.replaceAll(from, to);
    return text;
  };
  for (const [from, to] of renamed) {
    writeFileSync(join(assets, to), rewrite(readFileSync(join(assets, from), "utf8")));
    rmSync(join(assets, from));
  }
  const index = join(root, "index.html");
  writeFileSync(
    index,
    rewrite(readFileSync(index, "utf8")).replace(
      "<head>",
      '<head><meta name="kumoro-build" content="next">',
    ),
  );
  const sw = join(root, "sw.js");
  writeFileSync(
    sw,
    rewrite(readFileSync(sw, "utf8")).replace(
      /"revision":"[0-9a-f]+","url":"index.html"/,
      '"revision":"next","url":"index.html"',
    ),
  );
}

describe("updates and offline use", () => {
  let rig: Harness;
  let removeBuild: () => void;
  let root: string;

  beforeAll(async () => {
    const build = buildCopyWithEnv(
      readFileSync(resolve(import.meta.dirname, "../dist/.env"), "utf8"),
    );
    removeBuild = build.remove;
    root = build.root;
    rig = await startHarness({ STATIC_ROOT: build.root });
    rig.jisho.page("/word/食べる", `<html><body><article>${taberu}</article></body></html>`);
  });
  afterAll(async () => {
    await rig?.stop();
    removeBuild?.();
  });

  it("brings a deployed new build to an open tab through its notice, without a failed request", async () => {
    const { context, page } = await rig.newPage();
    const failures = watchFailures(context);
    await controlledApp(page);

    deployNextBuild(root);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.getByText("新しいバージョンがあります").waitFor({ timeout: 20000 });
    // Until it reloads, the open tab keeps running the old build, lazily loaded parts included.
    expect(await history(page)).toEqual([]);
    expect(await page.locator("meta[name=kumoro-build]").count()).toBe(0);

    await page.getByRole("button", { name: "再読み込み" }).click();
    await page.locator("meta[name=kumoro-build]").waitFor({ state: "attached", timeout: 20000 });
    await page.waitForFunction(() => "kumoroDebug" in window);
    expect(await history(page)).toEqual([]);
    expect(
      await page.evaluate(() =>
        [...document.scripts].map((s) => s.src).some((src) => src.includes("-next.js")),
      ),
    ).toBe(true);
    expect(failures).toEqual([]);
  });

  it("starts offline after one visit with history working, and shows a visited word page with its mark", async () => {
    const { page } = await rig.newPage();
    await controlledApp(page);
    await page.evaluate(() =>
      (window as unknown as PageWindow).kumoroDebug.database.insertSearchHistory("online"),
    );
    await page.evaluate(() => (window as unknown as PageWindow).kumoroDebug.openWord("食べる"));
    await page.getByText("to eat").first().waitFor();
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open("kumoro-jisho-pages")).keys()).length),
      )
      .toBe(1);

    // The stroke data is cached on first use (builds without KanjiVG have none).
    const strokeData = hasStrokeData ? await strokeDataLength(page) : 0;

    await rig.server.kill(); // no network: nothing answers any more
    // A start at the home address (a reload here would reopen the word screen, whose address
    // the page shows now).
    await page.goto("/");
    await page.waitForFunction(() => "kumoroDebug" in window, undefined, { timeout: 20000 });
    expect(await page.getByRole("button", { name: "查词", exact: true }).count()).toBe(1);
    await page.evaluate(() =>
      (window as unknown as PageWindow).kumoroDebug.database.insertSearchHistory("offline"),
    );
    expect(await history(page)).toEqual(["offline", "online"]);

    await page.evaluate(() => (window as unknown as PageWindow).kumoroDebug.openWord("食べる"));
    await page.getByText("to eat").first().waitFor();
    const mark = /^オフラインのコピー、\d{4}-\d\d-\d\d \d\d:\d\d$/;
    await page.getByText(mark).first().waitFor();
    // The word's page keeps its own mark after the notice has gone.
    const line = page.getByRole("note").filter({ hasText: mark });
    await line.waitFor();
    await expect.poll(() => page.getByText(mark).count(), { timeout: 15000 }).toBe(1);
    expect(await line.count()).toBe(1);
    if (hasStrokeData) expect(await strokeDataLength(page)).toBe(strokeData);
  });
});
