import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  searchPage,
  sense,
  spans,
  tags,
  wordEntry,
} from "../src/core/jisho/parser/fixtures.test-support";
import { startHarness, type Harness } from "./support/harness";
import { cardNamed, openSettings, panel, searchFor, top } from "./support/screens";

const manifestFile = resolve(import.meta.dirname, "../dist/assets/offline/dictionary.json");
/** Builds without EDICT and KANJIDIC have no offline dictionary to test. */
const hasDictionary = existsSync(manifestFile);

/** A visited page's word, with a gloss no dictionary has: its copy must win offline. */
const visitedCat = wordEntry({
  furigana: spans("ねこ"),
  text: "猫",
  meanings: tags("Noun") + sense("a cat from the visited page"),
});

/** Records of the dictionary in the SQLite page store: its files and their pages. */
const storedRecords = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open("kumoro-sqlite-pages");
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error ?? new Error("not opened"));
    });
    const count = (store: string, range: IDBKeyRange) =>
      new Promise<number>((done) => {
        const request = db.transaction(store).objectStore(store).count(range);
        request.onsuccess = () => done(request.result);
      });
    const files = await count("meta", IDBKeyRange.bound("/offline-", "/offline-\uffff"));
    const pages = await count("pages", IDBKeyRange.bound(["/offline-"], ["/offline-\uffff"]));
    db.close();
    return { files, pages };
  });

const offlineLine = "オフライン辞書の結果";

describe.skipIf(!hasDictionary)("the offline dictionary", () => {
  let rig: Harness;
  const bytes = hasDictionary
    ? (JSON.parse(readFileSync(manifestFile, "utf8")) as { bytes: number }).bytes
    : 0;

  beforeAll(async () => {
    rig = await startHarness();
    rig.jisho.page("/search/猫", searchPage(visitedCat));
  });
  afterAll(async () => rig?.stop());

  it("is downloaded in the settings, answers searches without a network, and is deleted", async () => {
    const { page } = await rig.newPage();
    await page.goto("/");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    // A visited page: its copy answers offline, before the dictionary.
    await searchFor(page, "猫");
    await panel(page).getByText("a cat from the visited page").waitFor();

    await openSettings(page);
    const row = top(page).getByRole("listitem", { name: "オフライン辞書" });
    await row.getByText(/未ダウンロード · \d+\.\d MB/).waitFor();
    await row.getByRole("button", { name: "ダウンロード" }).click();
    await row.getByText(/ダウンロード済み · \d+\.\d MB/).waitFor({ timeout: 120000 });
    expect(await storedRecords(page)).toEqual({ files: 1, pages: Math.ceil(bytes / 8192) });
    // The licence list names the data's licence.
    await top(page)
      .getByRole("list", { name: "ライセンス" })
      .getByText("EDICT, KANJIDIC")
      .waitFor();

    await rig.server.kill(); // no network at all from here on
    await page.goto("/"); // a new start: the dictionary is still on the device
    await page.waitForFunction(() => "kumoroDebug" in window, undefined, { timeout: 20000 });

    for (const query of ["食べる", "たべる", "taberu", "食べさせられた", "to eat"]) {
      await searchFor(page, query);
      await panel(page).getByText(offlineLine).waitFor();
      await panel(page)
        .getByText(/Electronic Dictionary Research and Development Group/)
        .waitFor();
      const first = panel(page)
        .getByRole("button", { name: cardNamed("食べる") })
        .first();
      await first.waitFor();
      if (query === "食べさせられた") {
        await panel(page).getByText("食べさせられた → 食べる: Causative-passive, past").waitFor();
      }
    }

    // An unvisited word's details, from what the data holds.
    await panel(page)
      .getByRole("button", { name: cardNamed("食べる") })
      .first()
      .click();
    await top(page).getByText("to live on (e.g. a salary); to live off; to subsist on").waitFor();
    await top(page).getByRole("button", { name: "食" }).waitFor();
    await page.goBack();

    // The visited page still answers from its copy, not from the dictionary.
    await searchFor(page, "猫");
    await panel(page).getByText("a cat from the visited page").waitFor();
    expect(await panel(page).getByText(offlineLine).count()).toBe(0);

    await openSettings(page);
    const after = top(page).getByRole("listitem", { name: "オフライン辞書" });
    await after.getByRole("button", { name: "削除" }).click();
    await after.getByRole("button", { name: "削除" }).waitFor({ state: "detached" });
    expect(await storedRecords(page)).toEqual({ files: 0, pages: 0 });
  });
});
