import { DatabaseHelper } from "../../core/database/database-helper";
import { MeiliClient } from "../../core/meili/meili-client";
import {
  createBlockedStrokePathLoader,
  type StrokeBlocks,
} from "../../core/stroke-order/stroke-blocks";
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

/**
 * Stroke paths by kanji code. A build carries the stroke data as block files (each read once
 * when first needed, then indexed); without a build (unit tests) the whole data asset is read.
 */
export const strokePathsProvider = new Provider<(code: string) => Promise<string[] | undefined>>(
  "strokePathsProvider",
  (scope) => {
    const assets = scope.read(platformProvider).assets;
    const blocks = import.meta.env.KUMORO_STROKE_BLOCKS;
    if (blocks === undefined) {
      return createStrokePathLoader(() => assets.loadOptionalString(strokeDataAsset));
    }
    const manifest = blocks === "" ? undefined : (JSON.parse(blocks) as StrokeBlocks);
    return createBlockedStrokePathLoader(manifest, (path) => assets.loadOptionalString(path));
  },
);

/**
 * Whether the Chinese–Japanese dictionary is configured: MEILI_HOST and MEILI_SEARCH_KEY both
 * given. Without them its two tabs say so instead of failing every search.
 */
export const meiliConfiguredProvider = new Provider<boolean>("meiliConfiguredProvider", (scope) => {
  const config = scope.read(configProvider);
  return ["MEILI_HOST", "MEILI_SEARCH_KEY"].every((key) => (config.get(key) ?? "").trim() !== "");
});

/** The Chinese–Japanese dictionary client; building it fails without MEILI_HOST and MEILI_SEARCH_KEY. */
export const meiliClientProvider = new Provider<MeiliClient>("meiliClientProvider", (scope) => {
  const config = scope.read(configProvider);
  const host = config.require("MEILI_HOST");
  const key = config.require("MEILI_SEARCH_KEY");
  return new MeiliClient(scope.read(platformProvider).createMeiliSearch(host, key));
});

/** The local database helper over the platform's SQLite. */
export const databaseProvider = new Provider<DatabaseHelper>(
  "databaseProvider",
  (scope) => new DatabaseHelper(scope.read(platformProvider).openDatabase),
);
