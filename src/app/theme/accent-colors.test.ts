/*
 * Checks that the accent colours keep a contrast of at least 4.5:1 in both modes, after first
 * checking the contrast function itself against known pairs.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../core/theme/contrast";
import { seedSchemes } from "../../core/theme/seed-schemes";
import { _fixScheme, hexColor } from "../../core/theme/color-scheme";
import { accentHues, chipTone, topicCardColors, type AccentHue } from "./accent-colors";

/**
 * Taken from the table itself, so a hue added there is tested too: five hues in two modes give ten
 * card cases.
 */
const hues = Object.keys(accentHues) as AccentHue[];
const modes = ["light", "dark"] as const;

describe("accent colours keep text readable", () => {
  it("computes WCAG contrast", () => {
    // Black on white is the largest ratio possible: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21, 5);
    expect(contrastRatio("#777777", "#ffffff")).toBeCloseTo(4.48, 2);
  });

  it.each(hues.flatMap((hue) => modes.map((mode) => [hue, mode] as const)))(
    "a %s topic card in %s mode has every text at 4.5:1 or more",
    (hue, mode) => {
      const c = topicCardColors(hue, mode);
      for (const text of [c.word, c.reading, c.gloss])
        expect(contrastRatio(text, c.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each((["green", "blue"] as const).flatMap((hue) => modes.map((mode) => [hue, mode] as const)))(
    "a %s chip in %s mode reads at 4.5:1 on the card colour",
    (hue, mode) => {
      // The seed schemes get the same surface fix as the app's theme, whose cards use this role as
      // their background.
      const card = hexColor(_fixScheme(seedSchemes[mode]).surfaceContainerHighest);
      const surface = hexColor(_fixScheme(seedSchemes[mode]).surface);
      expect(contrastRatio(chipTone(hue, mode), card)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(chipTone(hue, mode), surface)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
