/*
 * Checks how a submitted query's first results pass from startFirstResults to takeFirstResults.
 * Every test gets a fresh scope whose fake client answers with its running search count, so the
 * number a take resolves to tells which request it received.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JishoClient } from "../../../core/jisho/jisho-client";
import { SearchDirection } from "../../../core/model/enums";
import { Word } from "../../../core/model/word";
import { ProviderScope } from "../../../core/state/provider";
import { clientProvider } from "../../state/reader-providers";
import { startFirstResults, takeFirstResults } from "./first-results";

/** A scope whose Jisho reader counts its searches and answers each with its own number. */
function countingScope() {
  let searches = 0;
  // The count rises when search is called, not when its promise is awaited. Only search is faked,
  // which is enough because Word queries never reach the Meili client.
  const client = { search: () => Promise.resolve(++searches) } as unknown as JishoClient;
  const scope = new ProviderScope([clientProvider.overrideWithValue(client)]);
  return { scope, searches: () => searches };
}

const none = SearchDirection.none;

describe("the first page of a submitted query", () => {
  // Restores the real clock even when an expectation fails, so faked timers cannot leak into
  // another test.
  afterEach(() => vi.useRealTimers());

  it("goes to the page that shows it even when it settled before the page asked", async () => {
    const { scope, searches } = countingScope();
    startFirstResults(scope, Word, none, "猫");
    await Promise.resolve();
    expect(await takeFirstResults(scope, Word, none, "猫")).toBe(1);
    expect(searches()).toBe(1);
  });

  it("is taken once: a retry or another query asks anew", async () => {
    const { scope, searches } = countingScope();
    startFirstResults(scope, Word, none, "猫");
    // The other query finds nothing waiting and makes search 2, leaving answer 1 in place for its
    // own query. Taking that removes it, so the repeat makes search 3.
    expect(await takeFirstResults(scope, Word, none, "犬")).toBe(2);
    expect(await takeFirstResults(scope, Word, none, "猫")).toBe(1);
    expect(await takeFirstResults(scope, Word, none, "猫")).toBe(3);
    expect(searches()).toBe(3);
  });

  it("belongs to the scope that started it", async () => {
    const first = countingScope();
    const second = countingScope();
    startFirstResults(first.scope, Word, none, "猫");
    expect(await takeFirstResults(second.scope, Word, none, "猫")).toBe(1);
    expect(second.searches()).toBe(1);
    expect(await takeFirstResults(first.scope, Word, none, "猫")).toBe(1);
  });

  it("is not kept for a page that never comes", async () => {
    vi.useFakeTimers();
    const { scope, searches } = countingScope();
    startFirstResults(scope, Word, none, "猫");
    // Passes the 15000 ms hand-off limit, so the waiting answer is dropped and the take searches
    // again.
    vi.advanceTimersByTime(60000);
    expect(await takeFirstResults(scope, Word, none, "猫")).toBe(2);
    expect(searches()).toBe(2);
  });
});
