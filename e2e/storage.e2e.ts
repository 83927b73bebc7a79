/*
 * Checks how the app keeps search history and settings in the browser, including writes from two
 * tabs, an aborted write, refused storage and the move from an older format. The tests call the
 * database through the debug hooks on the window, so appReady must have finished before history or
 * insert is used. To show that something was stored, and not just held in memory, they reload the
 * page and read again.
 */
import type { BrowserContext, Page, Worker } from "playwright-core";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { neko, searchPage } from "../src/core/jisho/parser/fixtures.test-support";
import { startHarness, type Harness } from "./support/harness";

/** What the pages can reach of the app (the debug hooks) and the abort switch below. */
type PageWindow = {
  kumoroDebug: {
    database: {
      insertSearchHistory(q: string): Promise<void>;
      getSearchHistory(): Promise<{ query: string }[]>;
    };
  };
  /**
   * Set on the SQLite worker's global object, not on the page. It works once: the patched put
   * clears it when it aborts.
   */
  abortNextPageWrite?: boolean;
};

// Aborts the next IndexedDB transaction that stores database pages, as a full disk does. It is
// installed where SQLite writes its pages: in the SQLite worker.
const abortSwitch = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const request = put.apply(this, args);
    if (self.abortNextPageWrite && this.name === "pages") {
      self.abortNextPageWrite = false;
      this.transaction.abort();
    }
    return request;
  };
})()`;

async function appReady(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => "kumoroDebug" in window, undefined, { timeout: 15000 });
}

/**
 * The order is the app's own, newest first, as the aborted write test expects.
 */
const history = (page: Page) =>
  page.evaluate(async () =>
    (await (window as unknown as PageWindow).kumoroDebug.database.getSearchHistory()).map(
      (h) => h.query,
    ),
  );

/**
 * The function runs inside the page and cannot see variables of the test, so the query is passed
 * as an argument. A rejection in the page rejects the returned promise as well.
 */
const insert = (page: Page, query: string) =>
  page.evaluate(
    (q) => (window as unknown as PageWindow).kumoroDebug.database.insertSearchHistory(q),
    query,
  );

describe("the local database in the browser", () => {
  let rig: Harness;
  beforeAll(async () => {
    rig = await startHarness();
    // A string pattern replaces the first match only, so one block of the fixture changes its
    // class.
    const words = `<html><body>${searchPage(neko()).replace('class="exact_block"', 'class="concepts"')}</body></html>`;
    rig.jisho.page("/search/猫", words);
    // The same page answers 犬: of that search only the history entry is checked.
    rig.jisho.page("/search/犬", words);
  });
  afterAll(async () => rig?.stop());

  it("keeps every insert of two tabs that write in turn, in both tabs after a reload", async () => {
    const { context, page: first } = await rig.newPage();
    // Opened in the same context, so both tabs work on one IndexedDB.
    const second = await context.newPage();
    await Promise.all([appReady(first), appReady(second)]);
    const queries = Array.from({ length: 20 }, (_, i) => `q${i}`);
    // Each insert is awaited, so q0 goes through the first tab, q1 through the second, q2 through
    // the first again. A tab that wrote from its own outdated pages would wipe out the other's
    // last row.
    for (const [i, q] of queries.entries()) await insert(i % 2 === 0 ? first : second, q);
    // Also at once, as two tabs may.
    await Promise.all([insert(first, "both-a"), insert(second, "both-b")]);
    await Promise.all([first.reload(), second.reload()]);
    await Promise.all([appReady(first), appReady(second)]);
    // Both sides are sorted as text, since only the set of 22 rows matters here. Comparing whole
    // lists also catches a row stored twice.
    const expected = [...queries, "both-a", "both-b"].sort();
    expect((await history(first)).sort()).toEqual(expected);
    expect((await history(second)).sort()).toEqual(expected);
  });

  it("rejects an insert whose write is aborted, keeps the screen as it is, and stores the next", async () => {
    const { page } = await rig.newPage();
    await appReady(page);
    await insert(page, "before");
    // The first database use has started the worker; SQLite runs there, not on the page.
    const sqlite = page.workers().find((w) => new URL(w.url()).pathname.includes("sqlite-worker"));
    expect(sqlite).toBeDefined();
    const worker = sqlite as Worker;
    // Must run in the worker, which has its own globals and prototypes; patching the page would
    // change nothing there. The patch makes the real put first and then aborts its transaction, so
    // the pages already written are rolled back.
    await worker.evaluate(abortSwitch);
    const armAbort = () =>
      worker.evaluate(() => ((self as unknown as PageWindow).abortNextPageWrite = true));

    await armAbort();
    // The error is caught inside the page and turned into text, so a write that wrongly succeeded
    // shows up as stored.
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      try {
        await w.kumoroDebug.database.insertSearchHistory("aborted");
        return "stored";
      } catch (error: unknown) {
        return `rejected: ${error instanceof Error ? error.message : String(error)}`;
      }
    });
    expect(outcome).toMatch(/^rejected: /);
    // Reading through the same worker shows that the failed row is not left in SQLite's memory
    // either.
    expect(await history(page)).toEqual(["before"]);

    // A search whose history insert fails still shows its query and its results.
    await armAbort();
    await page.getByRole("button", { name: "查词", exact: true }).click();
    const field = page.getByRole("textbox");
    await field.fill("猫");
    await field.press("Enter");
    await page.getByRole("tab", { name: "単語", exact: true }).click();
    await page
      .locator("[role=tabpanel]:not([hidden])")
      .getByRole("button", { name: "猫" })
      .first()
      .waitFor();
    expect(await field.inputValue()).toBe("猫");
    // The history insert runs after the results show: the switch flips once it has been tried.
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as PageWindow).abortNextPageWrite))
      .toBe(false);
    expect(await history(page)).toEqual(["before"]);

    await field.fill("犬");
    await field.press("Enter");
    // The switch is not armed now, so this insert goes through and shows that the database still
    // works after two aborted writes.
    await expect.poll(() => history(page)).toEqual(["犬", "before"]);
  });

  it("starts where the browser has no workers, its database calls failing with a clear error", async () => {
    const { context, page } = await rig.newPage();
    // Init scripts run before the page's own scripts, but only on later navigations, so this has
    // to come before appReady.
    await context.addInitScript(() => {
      Object.defineProperty(window, "Worker", { value: undefined });
    });
    await appReady(page);
    await expect(insert(page, "on the page")).rejects.toThrow(/cannot run the database worker/);
    expect(await page.getByRole("button", { name: "查词", exact: true }).count()).toBe(1);
  });

  it("starts with settings in memory, and says so once, when the browser refuses storage", async () => {
    const { context, page } = await rig.newPage();
    await context.addInitScript(() => {
      // The getter throws as soon as the property is read, before any method such as getItem could
      // be called.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    });
    await appReady(page);
    // waitFor fails when two elements match, so a notice shown twice at the same moment fails the
    // test.
    await page.getByText("このブラウザでは設定を保存できません").waitFor();
    expect(await page.getByRole("button", { name: "查词", exact: true }).count()).toBe(1);
  });

  it("carries a database kept as one whole file over on first start, without losing rows", async () => {
    const old = new Database(":memory:");
    old.exec(
      "CREATE TABLE search_history (id INTEGER PRIMARY KEY AUTOINCREMENT, query TEXT, timestamp TEXT)",
    );
    const add = old.prepare("INSERT INTO search_history (query, timestamp) VALUES (?, ?)");
    // The seconds repeat every 60 rows: old5 and old65 both get 05. Their order by time is
    // therefore open, and the rows are compared as sets, with the length ruling out duplicates.
    for (let i = 0; i < 300; i++) {
      add.run(`old${i}`, `2024-01-01T00:00:${String(i % 60).padStart(2, "0")}.000000`);
    }
    // Stored in the database file itself, so it has to be set before the file is serialized.
    old.pragma("user_version = 2");
    // A plain array of numbers can be passed to the page, where it becomes bytes again.
    const file = Array.from(old.serialize());
    old.close();

    const { context, page } = await rig.newPage();
    await seedOldFile(context, page, file);
    await appReady(page);
    const rows = await history(page);
    expect(rows).toHaveLength(300);
    expect(new Set(rows)).toEqual(new Set(Array.from({ length: 300 }, (_, i) => `old${i}`)));
    await insert(page, "new");
    await page.reload();
    // Waits for the hooks without appReady, which would load the page a second time.
    await page.waitForFunction(() => "kumoroDebug" in window);
    expect(await history(page)).toHaveLength(301);
    // The old copy is gone, so it is never imported again.
    expect(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // Opened without a version, so whatever version the app left is accepted. The files
            // store must still exist, but empty.
            const req = indexedDB.open("kumoro-sqlite");
            req.onsuccess = () => {
              const get = req.result.transaction("files").objectStore("files").count();
              get.onsuccess = () => resolve(get.result);
            };
          }),
      ),
    ).toBe(0);
  });
});

/** Writes a whole-file database where the earlier version kept it, before the app runs. */
async function seedOldFile(context: BrowserContext, page: Page, file: number[]): Promise<void> {
  // This blank page has the app's origin, and so its IndexedDB, but runs none of the app's code,
  // which would otherwise start before the old file is in place.
  await context.route("**/seed", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
  );
  await page.goto("/seed");
  await page.evaluate(
    (bytes) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("kumoro-sqlite", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("files");
        req.onsuccess = () => {
          const tx = req.result.transaction("files", "readwrite");
          tx.objectStore("files").put(new Uint8Array(bytes), "search_history");
          // The data is committed only when the transaction completes, not when put succeeds.
          // Closing the connection keeps it from blocking a later upgrade of the database.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    file,
  );
}
