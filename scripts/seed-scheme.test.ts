/*
 * Holds the seed schemes in place from two sides. A few roles computed by schemeFromSeed must
 * equal fixed hex colours, and the stored seedSchemes must equal a fresh computation in full. A
 * change to the seed or the algorithm therefore fails here until the stored schemes follow.
 */
import { describe, expect, it } from "vitest";
import { hexColor, seedColor } from "../src/core/theme/color-scheme";
import { seedSchemes } from "../src/core/theme/seed-schemes";
import { schemeFromSeed } from "./seed-scheme";

describe("seed schemes", () => {
  it.each([
    [
      "light",
      { primary: "#3f6836", onPrimary: "#ffffff", surface: "#f8fbf1", surfaceVariant: "#dfe4d8" },
    ],
    [
      "dark",
      { primary: "#a4d396", onPrimary: "#10380c", surface: "#11140f", surfaceVariant: "#43483f" },
    ],
  ] as const)("builds the %s tonal-spot scheme of the green seed", (brightness, roles) => {
    const scheme = schemeFromSeed(seedColor, brightness);
    expect(scheme.brightness).toBe(brightness);
    for (const [role, hex] of Object.entries(roles)) {
      expect(hexColor(scheme[role as keyof typeof roles] ?? 0), role).toBe(hex);
    }
  });
});

describe("the generated seed schemes", () => {
  it.each(["light", "dark"] as const)(
    "match the %s scheme computed from the seed",
    (brightness) => {
      expect(seedSchemes[brightness]).toEqual(schemeFromSeed(seedColor, brightness));
    },
  );
});
