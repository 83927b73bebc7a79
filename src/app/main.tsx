import { startTransition } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppConfig, ConfigError } from "../core/config/env-file";
import { defaultJishoBaseUrl } from "../core/jisho/base-address";
import {
  LicenceRegistry,
  registerEdrdgLicense,
  registerKanjivgLicense,
} from "../core/licences/licence-registry";
import { edrdgLicenceLine } from "./l10n/offline-texts";
import { initializePreferences } from "../core/prefs/preference";
import { ProviderScope } from "../core/state/provider";
import type { Platform } from "../platform/platform";
import type { HandwritingModelAsset } from "../platform/web/ink-recognition";
import { createWebPlatform } from "../platform/web/web-platform";
import { KumoroDictApp } from "./KumoroDictApp";
import { preloadSearchTab } from "./screens/MainScreen";
import {
  configProvider,
  dynamicPalettesProvider,
  licenceRegistryProvider,
  platformProvider,
} from "./state/app-providers";
import { ProviderScopeView } from "./state/providers";
import { StartupFailureView } from "./StartupFailureView";

async function loadConfig(loadString: (path: string) => Promise<string>): Promise<AppConfig> {
  let text: string;
  try {
    text = await loadString(".env");
  } catch (error: unknown) {
    throw new ConfigError(
      `The configuration file .env could not be loaded (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return AppConfig.fromText(text);
}

/** Start-up, strictly in order; each step finishes before the next. */
function main(): void {
  // 1. The view binding.
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container);
  const platform = createWebPlatform({
    jishoBase: defaultJishoBaseUrl,
    // Written in by the build: the model's file name carries its hash.
    handwritingModel: import.meta.env.KUMORO_HANDWRITING_MODEL as HandwritingModelAsset | null,
  });
  // Started at a link or a share, the app opens on the search tab (see KumoroDictApp).
  if (platform.incoming.startedByIntent) preloadSearchTab();
  let firstScreenBuilt!: () => void;
  const built = new Promise<void>((resolve) => (firstScreenBuilt = resolve));
  if (import.meta.env.PROD) registerWhenUsable(platform, built);
  void start(root, platform, firstScreenBuilt);
}

/**
 * The service worker is registered once the page has loaded and the first screen is drawn,
 * at the next idle moment, its code fetched apart. It only serves later visits, and its
 * install downloads the whole precache (the SQLite WebAssembly is most of it): on a first
 * visit over a slow network that would share the line with what the first screen needs.
 */
function registerWhenUsable(platform: Platform, built: Promise<void>): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });
  const idle = () =>
    new Promise<void>((resolve) => {
      if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 5000 });
      else setTimeout(resolve, 1000);
    });
  void Promise.all([loaded, built])
    .then(idle)
    .then(() => import("../platform/web/service-worker-updates"))
    .then(({ registerServiceWorker }) =>
      registerServiceWorker((notice) => platform.reportNotice(notice)),
    );
}

/** Runs `work` at the page's next idle moment, and within a second. */
function whenIdle(work: () => unknown): void {
  if ("requestIdleCallback" in window) requestIdleCallback(() => void work(), { timeout: 1000 });
  else setTimeout(() => void work(), 200);
}

/** Steps 2 to 5; a failure shows what stopped the start, with a retry that runs them again. */
async function start(root: Root, platform: Platform, built: () => void): Promise<void> {
  try {
    // 2. Register the KanjiVG licence (read on demand).
    const licences = new LicenceRegistry();
    registerKanjivgLicense(licences, (asset) => platform.assets.loadString(asset));
    registerEdrdgLicense(
      licences,
      (asset) => platform.assets.loadOptionalString(asset),
      edrdgLicenceLine,
    );
    // 3. The configuration.
    const config = await loadConfig((path) => platform.assets.loadString(path));
    // 4. The preferences store.
    const preferences = await initializePreferences(() => platform.createPreferencesStore());
    const palettes = await platform.dynamicColors.palettes();
    // 5. The root view in the app-wide scope.
    const scope = new ProviderScope([
      preferences,
      platformProvider.overrideWithValue(platform),
      configProvider.overrideWithValue(config),
      licenceRegistryProvider.overrideWithValue(licences),
      dynamicPalettesProvider.overrideWithValue(palettes),
    ]);
    // A transition: React builds the first screen in slices and lets the browser in between,
    // rather than holding the main thread for the whole tree (the splash stays until then).
    startTransition(() =>
      root.render(
        <ProviderScopeView scope={scope}>
          <KumoroDictApp
            onBuilt={() => {
              built();
              // The sign-in state's code (the backend's client, the collections) draws nothing
              // on the first screen: it comes once that screen is there and the page is idle,
              // after what a link's first results need.
              whenIdle(() =>
                import("./state/account-providers").then(
                  ({ authProvider }) => {
                    const auth = scope.read(authProvider);
                    void auth.checkAuthStatus();
                    // A sign-out made offline ends its session as soon as the network is back.
                    window.addEventListener("online", () => void auth.finishPendingSignOut());
                  },
                  // Code that cannot be fetched (offline before it was cached) is asked for
                  // again at the next build.
                  () => undefined,
                ),
              );
            }}
          />
        </ProviderScopeView>,
      ),
    );
  } catch (error: unknown) {
    // Never a blank page: say what stopped the start.
    const isConfig = error instanceof ConfigError;
    root.render(
      <StartupFailureView
        title={isConfig ? "Configuration missing" : "Kumoro Dict could not start"}
        detail={
          isConfig
            ? `${error.message}. The app needs its deployment configuration (.env with the keys listed in .env.example) served beside it.`
            : error instanceof Error
              ? error.message
              : String(error)
        }
        onRetry={() => void start(root, platform, built)}
      />,
    );
  }
}

main();
