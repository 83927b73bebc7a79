/*
 * Turns one seed colour into a full set of theme roles, for light or dark. The library derives the
 * tones and this code copies them into a plain ColorScheme object, so callers never hold the
 * library's class. The names match one to one except onInverseSurface, which the library calls
 * inverseOnSurface.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from "@material/material-color-utilities";
import type { Brightness, ColorScheme } from "../src/core/theme/color-scheme";

/** A colour scheme from a seed colour with the Material 3 tonal-spot algorithm. */
export function schemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  // The seed is an ARGB integer, converted to hue, chroma and tone. The last argument is the
  // contrast level, where 0 is the standard contrast; any other value would shift the tones of the
  // roles.
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  return {
    brightness,
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceTint: s.surfaceTint,
  };
}
