/*
 * Checks both ways the race in `withinTimeLimit` can end, the timer first or the work first. Fake
 * timers let the 20-second limit pass at once and make leftover timers countable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestTimeoutError } from "../../core/http/time-limits";
import { withinTimeLimit } from "./time-limit";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("withinTimeLimit", () => {
  it("gives up at the limit, aborting the signal, even when the work ignores it", async () => {
    let signal: AbortSignal | undefined;
    const run = withinTimeLimit("/search/猫", 20_000, (s) => {
      signal = s;
      // Never settles, so only the timer can end the race.
      return new Promise<string>(() => {});
    });
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const settled = run.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await settled;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe("RequestTimeoutError: /search/猫: no answer within 20 s");
    // The signal's reason and the rejection are the same object, so work that passes on its abort
    // reason reports the same timeout.
    expect(signal?.reason).toBe(error);
  });

  it("passes an answer or a failure through and leaves no timer behind", async () => {
    await expect(withinTimeLimit("a", 1000, () => Promise.resolve(1))).resolves.toBe(1);
    await expect(
      withinTimeLimit("b", 1000, () => Promise.reject(new TypeError("Failed to fetch"))),
    ).rejects.toThrow(TypeError);
    expect(vi.getTimerCount()).toBe(0);
  });
});
