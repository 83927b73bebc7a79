import { describe, expect, it } from "vitest";
import { schemeFromSeed } from "./seed-scheme";
import { seedSchemes } from "./seed-schemes";
import {
  _fixScheme,
  applySurfaceTint,
  hexColor,
  seedColor,
  surfaceTintOpacity,
} from "./color-scheme";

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

describe("_fixScheme", () => {
  const light = schemeFromSeed(seedColor, "light");

  it("tints the low and high containers and takes the surface variant as the highest", () => {
    const fixed = _fixScheme(light);
    expect(fixed.surfaceContainerLow).toBe(applySurfaceTint(light.surface, light.primary, 0.05));
    expect(fixed.surfaceContainerHigh).toBe(applySurfaceTint(light.surface, light.onSurface, 0.1));
    expect(fixed.surfaceContainerHighest).toBe(light.surfaceVariant);
    expect(fixed.primary).toBe(light.primary);
    expect(fixed.surfaceContainer).toBe(light.surfaceContainer);
  });

  it("falls back to the surface when the scheme has no surface variant", () => {
    const { surfaceVariant: _dropped, ...withoutVariant } = light;
    expect(_fixScheme(withoutVariant).surfaceContainerHighest).toBe(light.surface);
  });

  it("blends exactly: 5 % of primary over the light surface", () => {
    // 0.05 × 255 rounds to 13; red: (13 × 0x3f + 242 × 0xf8) / 255 = 238.6, truncated to 0xee.
    expect(hexColor(applySurfaceTint(0xfff8fbf1, 0xff3f6836, 0.05))).toBe("#eef3e7");
    expect(applySurfaceTint(0xfff8fbf1, 0xff3f6836, 0) >>> 0).toBe(0xfff8fbf1);
  });

  it.each([
    [0, 0],
    [1, 0.05],
    [5, 0.1],
    [12, 0.14],
    [24, 0.14],
  ])("uses the tint opacity of elevation %d", (elevation, opacity) => {
    expect(surfaceTintOpacity(elevation)).toBeCloseTo(opacity, 10);
  });
});
