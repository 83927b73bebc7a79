import { describe, expect, it } from "vitest";
import { maxOfflineBytes, maxOfflinePages, oldestToDrop } from "./page-cache-limits";

const MB = 1024 * 1024;

describe("the limits of the offline page cache", () => {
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
});
