/*
 * Checks that long texts are cut by character rather than by UTF-16 unit, with the limit itself
 * still allowed.
 */
import { describe, expect, it } from "vitest";
import { shortened } from "./notice-text";

describe("shortened", () => {
  // Each 𠮷 takes two units. Seven make 14, of which only the first 10 are spread into five
  // characters, so the length check alone reveals the cut.
  it.each([
    ["a short text as it is", "请求失败：502", 500, "请求失败：502"],
    ["a text of exactly the limit as it is", "猫".repeat(5), 5, "猫猫猫猫猫"],
    ["a longer text cut at the limit", "猫".repeat(6), 5, "猫猫猫猫猫…"],
    ["characters outside the basic plane counted once", "𠮷".repeat(5), 5, "𠮷𠮷𠮷𠮷𠮷"],
    ["and never split", "𠮷".repeat(7), 5, "𠮷𠮷𠮷𠮷𠮷…"],
  ])("keeps %s", (_name, text, limit, expected) => {
    expect(shortened(text, limit)).toBe(expected);
  });

  it("cuts a 5 MB answer to its first 500 characters", () => {
    expect(shortened("x".repeat(5 * 1024 * 1024))).toBe("x".repeat(500) + "…");
  });
});
