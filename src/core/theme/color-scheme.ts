export type Brightness = "light" | "dark";

/** A Material 3 colour scheme; every colour is a 32-bit ARGB number. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  /** Absent in palettes that predate the surface-variant role. */
  readonly surfaceVariant?: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly surfaceTint: number;
}

/** The app's seed colour, an opaque green. */
export const seedColor = 0xff27ca27;

/**
 * Surface-tint opacity by elevation, as Material 3 tints elevated surfaces; between two
 * listed elevations the opacity is interpolated linearly (elevation 5 → 10 %).
 */
const tintOpacities: readonly (readonly [elevation: number, opacity: number])[] = [
  [0, 0],
  [1, 0.05],
  [3, 0.08],
  [6, 0.11],
  [8, 0.12],
  [12, 0.14],
];

export function surfaceTintOpacity(elevation: number): number {
  const last = tintOpacities[tintOpacities.length - 1]!;
  if (elevation >= last[0]) return last[1];
  for (let i = 1; i < tintOpacities.length; i++) {
    const [e1, o1] = tintOpacities[i]!;
    const [e0, o0] = tintOpacities[i - 1]!;
    if (elevation <= e1) return o0 + ((elevation - e0) / (e1 - e0)) * (o1 - o0);
  }
  return 0;
}

/** Lays `tint` at `opacity` over `surface` (source-over alpha blending on 8-bit channels). */
export function applySurfaceTint(surface: number, tint: number, opacity: number): number {
  const alpha = Math.round(opacity * 255);
  if (alpha === 0) return surface >>> 0;
  const inv = 255 - alpha;
  const backAlpha = (surface >>> 24) & 0xff;
  const fore = (shift: number) => (tint >>> shift) & 0xff;
  const back = (shift: number) => (surface >>> shift) & 0xff;
  let outAlpha: number;
  let channel: (shift: number) => number;
  if (backAlpha === 0xff) {
    outAlpha = 0xff;
    channel = (shift) => Math.trunc((alpha * fore(shift) + inv * back(shift)) / 255);
  } else {
    outAlpha = alpha + Math.trunc((backAlpha * inv) / 255);
    const backWeight = (backAlpha * inv) / 255;
    channel = (shift) => Math.round((fore(shift) * alpha + back(shift) * backWeight) / outAlpha);
  }
  return ((outAlpha << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * The scheme with three surface containers replaced: low = surface tinted with primary at
 * elevation 1, high = surface tinted with on-surface at elevation 5, highest = the surface
 * variant (or the surface when the scheme has none).
 */
export function _fixScheme(scheme: ColorScheme): ColorScheme {
  return {
    ...scheme,
    surfaceContainerLow: applySurfaceTint(scheme.surface, scheme.primary, surfaceTintOpacity(1)),
    surfaceContainerHigh: applySurfaceTint(scheme.surface, scheme.onSurface, surfaceTintOpacity(5)),
    surfaceContainerHighest: scheme.surfaceVariant ?? scheme.surface,
  };
}

/** "#rrggbb" of an ARGB colour (alpha dropped). */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
