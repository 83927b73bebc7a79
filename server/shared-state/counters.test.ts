/*
 * Drives the in-memory counter store with a hand-set clock, so that window ends and the floor at
 * zero are checked without waiting.
 */
import { describe, expect, it } from "vitest";
import { MemoryCounterStore } from "./counters";

describe("MemoryCounterStore", () => {
  it("counts up to the limit, then refuses until the window ends", async () => {
    let now = 0;
    const store = new MemoryCounterStore(() => now);
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await store.take("a", 3, 10));
    expect(taken).toEqual([true, true, true, false]);
    expect(await store.count("a")).toBe(3);
    expect(await store.take("b", 3, 10)).toBe(true);
    // The window opened at 0 for 10 seconds, so it ends at 10,000, and that very instant already
    // counts as closed.
    now = 10_000;
    expect(await store.count("a")).toBe(0);
    expect(await store.take("a", 3, 10)).toBe(true);
  });

  it("gives back a count, never below zero", async () => {
    const store = new MemoryCounterStore(() => 0);
    await store.take("a", 1, 10);
    expect(await store.take("a", 1, 10)).toBe(false);
    await store.giveBack("a");
    // The count is already 0 here; going to -1 would let two takes through a limit of 1.
    await store.giveBack("a");
    expect(await store.count("a")).toBe(0);
    expect(await store.take("a", 1, 10)).toBe(true);
  });
});
