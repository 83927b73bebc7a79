/*
 * Checks which paths count as content-hashed and so may be cached for good: an assets folder in
 * front, and a dash with eight or more hash characters before the extension.
 */
import { describe, expect, it } from "vitest";
import { isHashedAssetPath } from "./hashed-name";

describe("isHashedAssetPath", () => {
  it.each([
    ["/assets/index-AbCdEf12.js", true],
    ["assets/kanjivg/strokes-04e-1a2b3c4d5e.txt", true],
    ["/assets/handwriting/model-Zx_9-kLm0q.bin", true],
    ["/assets/kanjivg/LICENSE.kanjivg.txt", false],
    ["/assets/kanjivg/kanjivg_data", false],
    ["/index-AbCdEf12.js", false],
    ["/icons/icon-192.png", false],
    ["/assets/../index-AbCdEf12.js/x", false],
  ])("%s → %s", (path, hashed) => {
    expect(isHashedAssetPath(path)).toBe(hashed);
  });
});
