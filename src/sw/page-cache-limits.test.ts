/*
 * Pins down how the offline page cache chooses what to drop, first as a plain count over a list of
 * sizes, then in a ledger that carries keys and running totals from one save to the next. Both
 * work from the oldest page on until the page limit and the byte limit hold together.
 */
import { describe, expect, it } from "vitest";
import {
  maxOfflineBytes,
  maxOfflinePages,
  OfflinePageLedger,
  oldestToDrop,
} from "./page-cache-limits";

const MB = 1024 * 1024;

describe("the limits of the offline page cache", () => {
  // Sizes run from oldest to newest. In the third case 35 MB are stored, and dropping the 20 MB
  // page leaves 15. Ten pages of 4 MB need three drops, since two would still leave 32 MB.
  it.each([
    ["nothing when both limits hold", Array<number>(300).fill(100_000), 0],
    ["the oldest past 300 pages", Array<number>(301).fill(1000), 1],
    ["the oldest until 30 MB are left", [20 * MB, 6 * MB, 5 * MB, 4 * MB], 1],
    ["by bytes before pages when bytes bind first", Array<number>(10).fill(4 * MB), 3],
    ["everything when the newest alone is too big", [1000, 31 * MB], 2],
    ["nothing from an empty cache", [], 0],
  ])("drops %s", (_case, sizes: number[], drop) => {
    expect(oldestToDrop(sizes)).toBe(drop);
  });

  it("is set to the newest 300 pages or 30 MB", () => {
    expect([maxOfflinePages, maxOfflineBytes]).toEqual([300, 30 * MB]);
  });

  describe("kept in memory beside the cache (3 pages or 100 bytes here)", () => {
    const ledger = (...entries: (readonly [string, number])[]) =>
      new OfflinePageLedger(entries, 3, 100);

    // A page saved again replaces its old size: "a" at 95 beside "b" and "c" makes 115 bytes, 105
    // without "b" and 95 without "c". An unreadable size must not turn the total into NaN, which
    // would fail the byte check below.
    it.each([
      ["nothing while both limits hold", ledger(["a", 10], ["b", 10]), ["c", 10], []],
      ["the oldest past the page limit", ledger(["a", 10], ["b", 10], ["c", 10]), ["d", 10], ["a"]],
      ["the oldest until the bytes fit", ledger(["a", 40], ["b", 40]), ["c", 50], ["a"]],
      [
        "another page, not the one saved again (it becomes the newest)",
        ledger(["a", 10], ["b", 10], ["c", 10]),
        ["a", 10],
        [],
      ],
      [
        "by its new size a page saved again",
        ledger(["a", 10], ["b", 10], ["c", 10]),
        ["a", 95],
        ["b", "c"],
      ],
      [
        "pages a cache read at start-up left over the limits",
        ledger(["a", 10], ["b", 10], ["c", 10], ["d", 10], ["e", 10]),
        ["f", 10],
        ["a", "b", "c"],
      ],
      ["nothing for a size that could not be read", ledger(["a", Number.NaN]), ["b", 100], []],
    ] as const)("drops %s", (_case, pages, [key, size], dropped) => {
      expect(pages.saved(key, size)).toEqual(dropped);
      expect(pages.pages).toBeLessThanOrEqual(3);
      expect(pages.bytes).toBeLessThanOrEqual(100);
    });

    it("keeps its count and bytes when pages are forgotten, saved again and dropped", () => {
      const pages = ledger(["a", 30], ["b", 30]);
      pages.forget("a");
      // Forgetting an unknown key leaves both totals alone.
      pages.forget("missing");
      expect([pages.pages, pages.bytes]).toEqual([1, 30]);
      // The new size replaces the 30 bytes held for "b", giving 50 and not 80; "c" then brings
      // 110, so "b" has to go.
      expect(pages.saved("b", 50)).toEqual([]);
      expect([pages.pages, pages.bytes]).toEqual([1, 50]);
      expect(pages.saved("c", 60)).toEqual(["b"]);
      expect([pages.pages, pages.bytes]).toEqual([1, 60]);
    });
  });
});
