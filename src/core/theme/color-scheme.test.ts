/*
 * Checks how a scheme's surface containers are derived, and the two steps beneath that: the
 * opacity looked up for an elevation and the blending of a tint at that opacity. The generated
 * light scheme serves as input, while the blend is also checked against literal colours.
 */
import { describe, expect, it } from "vitest";
import { seedSchemes } from "./seed-schemes";
import { _fixScheme, applySurfaceTint, hexColor, surfaceTintOpacity } from "./color-scheme";

describe("_fixScheme", () => {
  const light = seedSchemes.light;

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

  // Elevation 5 lies between the entries for 3 and 6: 0.08 + 2/3 × 0.03 = 0.1. Elevation 24 is
  // past the last entry and keeps its 0.14. Interpolation is floating-point, hence the tolerant
  // comparison.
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
