/*
 * Exercises SearchHistoryList against an in-memory source that answers the first page at once and
 * holds later pages until the test releases them. A test can thus look at the list while a read is
 * still under way, and choose whether a deletion lands before or after its answer. Offsets of held
 * reads are the evidence of what the list asked for, and the rows shown are the evidence of where
 * the answers went.
 */
import { describe, expect, it } from "vitest";
import { SearchHistory } from "./records";
import { SearchHistoryList, type SearchHistorySource } from "./search-history-list";

/** A stored history of `n` searches, newest first, with each page read held until released. */
function history(n: number) {
  let rows = Array.from(
    { length: n },
    (_, i) => new SearchHistory(n - i, `q${n - i}`, new Date(2024, 0, 1, 0, n - i)),
  );
  // Only reads still held, or held since the last look, are listed: a test that takes one out with
  // `shift` can later assert that no new one was started.
  const reads: { offset: number; release: () => void }[] = [];
  const source: SearchHistorySource = {
    countSearchHistory: () => Promise.resolve(rows.length),
    getSearchHistoryPage: (offset, limit) =>
      new Promise((resolve) => {
        // The slice is taken on release, not on request, so a page held across a deletion answers
        // with the rows already shifted.
        const answer = () => resolve(rows.slice(offset, offset + limit));
        if (offset === 0) answer();
        else reads.push({ offset, release: answer });
      }),
    deleteSearchHistory: (id) => {
      // Ids in `rows` start at 1, so a negative id is a free way to ask for a failing deletion.
      if (id < 0) return Promise.reject(new Error("disk full"));
      rows = rows.filter((r) => r.id !== id);
      return Promise.resolve();
    },
  };
  return { source, reads };
}

/**
 * A zero timer fires after the pending promise callbacks, so released pages have reached the list
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (list: SearchHistoryList) => {
  const v = list.value;
  return v.state === "ready" ? v.rows.map((r) => r?.query) : [];
};

describe("SearchHistoryList", () => {
  it("reads the count and the first page, then only the pages asked for, once each", async () => {
    const { source, reads } = history(250);
    const list = new SearchHistoryList(source, 100);
    await list.start();
    expect(shown(list)).toHaveLength(250);
    // Place 99 is the last of the first page: 250 - 99 = 151.
    expect(shown(list)[99]).toBe("q151");
    expect(shown(list)[100]).toBeUndefined();
    list.ensure(90, 210);
    list.ensure(150, 160);
    // Places 90 to 99 are filled, so the first gap starts at 100 and the next at 200. The second
    // call lies wholly inside the read at 100 and starts nothing.
    expect(reads.map((r) => r.offset)).toEqual([100, 200]);
    reads.forEach((r) => r.release());
    await settle();
    expect(shown(list).at(-1)).toBe("q1");
    expect(shown(list).every((q) => q !== undefined)).toBe(true);
  });

  it("keeps places and database offsets in step across a deletion", async () => {
    const { source, reads } = history(150);
    const list = new SearchHistoryList(source, 100);
    await list.start();
    list.ensure(100, 149); // a page under way when a search is deleted
    const first = list.value.state === "ready" ? list.value.rows[0]! : undefined;
    expect(await list.delete(first!)).toBe(true);
    expect(shown(list)).toHaveLength(150); // still shown, shrinking
    reads.shift()!.release();
    await settle();
    expect(reads).toEqual([]); // the shifted page is read again once the search is gone
    list.removeLeft(first!);
    list.ensure(0, 148); // the first page's last place moved into the gap
    // Removing the first row leaves 149 places with 0 to 98 filled. The deferred range is read
    // from 100 as soon as the row goes, and the later `ensure` finds only place 99 uncovered.
    expect(reads.map((r) => r.offset)).toEqual([100, 99]);
    reads.forEach((r) => r.release());
    await settle();
    expect(shown(list)).toEqual(Array.from({ length: 149 }, (_, i) => `q${149 - i}`));
  });

  it("keeps a search whose deletion failed, and says so", async () => {
    const { source } = history(2);
    const list = new SearchHistoryList(source);
    await list.start();
    expect(await list.delete(new SearchHistory(-1, "x", new Date()))).toBe(false);
    expect(shown(list)).toEqual(["q2", "q1"]);
  });

  it("reports a failed first read", async () => {
    const list = new SearchHistoryList({
      countSearchHistory: () => Promise.reject(new Error("no database")),
      getSearchHistoryPage: () => Promise.resolve([]),
      deleteSearchHistory: () => Promise.resolve(),
    });
    await list.start();
    expect(list.value).toMatchObject({ state: "failed", error: new Error("no database") });
  });
});
