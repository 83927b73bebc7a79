import { CssBaseline, ThemeProvider, useColorScheme } from "@mui/material";
import { useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import {
  prefDynamicColors,
  prefLanguage,
  prefThemeMode,
  type ThemeMode,
} from "../core/prefs/app-preferences";
import { lookupAppLocalizations } from "./l10n/app-localizations";
import { L10nContext } from "./l10n/l10n-context";
import { AppNavigator } from "./navigation/navigator";
import { NavigatorView } from "./navigation/NavigatorView";
import { route, type ScreenRegistry } from "./navigation/routes";
import { MainScreen } from "./screens/MainScreen";
import { screenRegistry } from "./screens/screen-registry";
import { databaseProvider, platformProvider } from "./state/app-providers";
import { useProvider, useScope, useWatch } from "./state/providers";
import { _createThemeData, createAppTheme } from "./theme/app-theme";
import { useDynamicPalettes } from "./theme/use-dynamic-palettes";
import { OverlayController } from "./views/overlays";
import { OverlayHost } from "./views/OverlayHost";
import { DeviceNoticeView } from "./views/DeviceNoticeView";
import { OverlayContext } from "./views/view-context";
import { installTestHooks } from "./test-hooks";

/** The page that the password recovery e-mail links to. */
const recoveryPath = "/reset-password/confirm";

/** Applies the theme mode, with a 200 ms cross-fade of colours when it changes. */
function ThemeModeSync({ mode }: { mode: ThemeMode }) {
  const { setMode } = useColorScheme();
  const first = useRef(true);
  useEffect(() => {
    const root = document.documentElement;
    if (!first.current) {
      root.classList.add("theme-switching");
      const timer = window.setTimeout(() => root.classList.remove("theme-switching"), 250);
      setMode(mode);
      return () => window.clearTimeout(timer);
    }
    first.current = false;
    setMode(mode);
    return undefined;
  }, [mode, setMode]);
  return null;
}

export interface KumoroDictAppProps {
  /** Called after each build of the root view (the sign-in check hooks in here). */
  readonly onBuilt?: () => void;
  readonly createNavigator?: (home: ReactElement, screens: ScreenRegistry) => AppNavigator;
}

/** The root view: theme, interface language, navigation and the overlay host. */
export function KumoroDictApp({ onBuilt, createNavigator }: KumoroDictAppProps) {
  const [dynamicColors] = useWatch(prefDynamicColors);
  const [themeMode] = useWatch(prefThemeMode);
  const [language] = useWatch(prefLanguage);
  const palettes = useDynamicPalettes();
  const scope = useScope();

  useEffect(() => {
    onBuilt?.();
  });

  const theme = useMemo(
    () =>
      createAppTheme(
        _createThemeData(palettes.light, dynamicColors),
        _createThemeData(palettes.dark, dynamicColors, { brightness: "dark" }),
      ),
    [palettes, dynamicColors],
  );

  // The interface language is always the stored choice, never the device's.
  const l10n = lookupAppLocalizations(language);
  useEffect(() => {
    document.documentElement.lang = l10n.localeName;
    document.title = l10n.appTitle;
  }, [l10n]);

  const overlays = useMemo(() => new OverlayController(), []);
  // Started at a link or a share, the app opens on the search tab, whose handler takes it.
  const startedByIntent = useProvider(platformProvider).incoming.startedByIntent;
  const navigator = useMemo(
    () =>
      (createNavigator ?? ((home, screens) => new AppNavigator(home, screens, window.history)))(
        <MainScreen initialIndex={startedByIntent ? 1 : 0} />,
        screenRegistry,
      ),
    [createNavigator, startedByIntent],
  );

  // The address the app was started at, read before any screen puts its own in the bar.
  const [startAddress] = useState(() => ({
    path: window.location.pathname,
    search: window.location.search,
  }));
  useEffect(() => {
    // The recovery e-mail's link ("/reset-password/confirm?userId=…&secret=…") opens its screen
    // above the home screen; the address then goes back to "/", so a reload does not reopen it.
    if (startAddress.path === recoveryPath) {
      navigator.open(route("reset-password-confirm", { search: startAddress.search }));
      window.history.replaceState(window.history.state, "", "/");
    }
  }, [navigator, startAddress]);

  useEffect(() => {
    // Browser tests and benchmarks reach screens and stored rows through these; a production
    // build has the flag false and leaves them out.
    if (import.meta.env.KUMORO_TEST_HOOKS) {
      return installTestHooks({
        navigator,
        database: () => scope.read(databaseProvider),
        // Fetched apart: the offline dictionary's code draws nothing on the first screen.
        offlineDictionary: () =>
          import("./state/offline-providers").then(({ offlineDictionaryProvider }) =>
            scope.read(offlineDictionaryProvider).dictionary(),
          ),
      });
    }
    return undefined;
  }, [navigator, scope]);

  return (
    <ThemeProvider theme={theme} defaultMode="system" disableTransitionOnChange={false}>
      <CssBaseline enableColorScheme />
      <ThemeModeSync mode={themeMode} />
      <L10nContext.Provider value={l10n}>
        <OverlayContext.Provider value={overlays}>
          <NavigatorView navigator={navigator}>
            <OverlayHost overlays={overlays} />
            <DeviceNoticeView overlays={overlays} />
          </NavigatorView>
        </OverlayContext.Provider>
      </L10nContext.Provider>
    </ThemeProvider>
  );
}
