import { createStrokePathLoader, strokeDataAsset } from "../../core/stroke-order/stroke-data";
import type { AppConfig } from "../../core/config/env-file";
import type { LicenceRegistry } from "../../core/licences/licence-registry";
import { Provider } from "../../core/state/provider";
import type { DynamicColorPalettes } from "../../platform/facilities";
import type { Platform } from "../../platform/platform";

function notGiven(name: string): never {
  throw new Error(`${name} is given at start-up and was not`);
}

/** The device facilities; given by the composition root. */
export const platformProvider = new Provider<Platform>("platformProvider", () =>
  notGiven("platform"),
);

/** The deployment configuration read from ".env" at start-up. */
export const configProvider = new Provider<AppConfig>("configProvider", () =>
  notGiven("configuration"),
);

export const licenceRegistryProvider = new Provider<LicenceRegistry>(
  "licenceRegistryProvider",
  () => notGiven("licence registry"),
);

/** The platform's dynamic colour palettes, asked once at start-up. */
export const dynamicPalettesProvider = new Provider<DynamicColorPalettes>(
  "dynamicPalettesProvider",
  () => ({}),
);

/** Stroke paths by kanji code, from the stroke data asset (read once, then indexed). */
export const strokePathsProvider = new Provider<(code: string) => Promise<string[] | undefined>>(
  "strokePathsProvider",
  (scope) => {
    const assets = scope.read(platformProvider).assets;
    return createStrokePathLoader(() => assets.loadOptionalString(strokeDataAsset));
  },
);
