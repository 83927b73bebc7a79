import { CssBaseline, ThemeProvider, useColorScheme } from "@mui/material";
import { useEffect, useMemo, useRef, type ReactElement } from "react";
import {
  prefDynamicColors,
  prefLanguage,
  prefThemeMode,
  type ThemeMode,
} from "../core/prefs/app-preferences";
import { lookupAppLocalizations } from "./l10n/app-localizations";
import { L10nContext } from "./l10n/l10n-context";
import { AppNavigator, type RouteTable } from "./navigation/navigator";
import { NavigatorView } from "./navigation/NavigatorView";
import { KanjiDetailsScreen } from "./screens/details/KanjiDetailsScreen";
import { WordDetailsScreen } from "./screens/details/WordDetailsScreen";
import { MainScreen } from "./screens/MainScreen";
import { SearchHistoryScreen } from "./screens/SearchHistoryScreen";
import { SettingScreen } from "./screens/SettingScreen";
import type { DatabaseHelper } from "../core/database/database-helper";
import { databaseProvider } from "./state/app-providers";
import { useProvider, useWatch } from "./state/providers";
import { _createThemeData, createAppTheme } from "./theme/app-theme";
import { useDynamicPalettes } from "./theme/use-dynamic-palettes";
import { OverlayController } from "./views/overlays";
import { OverlayHost } from "./views/OverlayHost";
import { DeviceNoticeView } from "./views/DeviceNoticeView";
import { OverlayContext } from "./views/view-context";

/** The named routes; a route is listed once its screen exists. */
export const namedRoutes: RouteTable = new Map<string, () => ReactElement>([
  ["/home", () => <MainScreen initialIndex={0} />],
  ["/search-history", () => <SearchHistoryScreen />],
]);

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

export interface KumoroDebugHooks {
  readonly navigator: AppNavigator;
  openSettings(): void;
  /** Opens a kanji by its character, as an incoming kanji link will. */
  openKanji(character: string): void;
  /** Opens a word by its Jisho id, as an incoming word link will. */
  openWord(id: string): void;
  /** The local database, for checks of what was stored. */
  readonly database: DatabaseHelper;
}

export interface KumoroDictAppProps {
  /** Called after each build of the root view (the sign-in check hooks in here). */
  readonly onBuilt?: () => void;
  readonly createNavigator?: (home: ReactElement, routes: RouteTable) => AppNavigator;
}

/** The root view: theme, interface language, navigation and the overlay host. */
export function KumoroDictApp({ onBuilt, createNavigator }: KumoroDictAppProps) {
  const [dynamicColors] = useWatch(prefDynamicColors);
  const [themeMode] = useWatch(prefThemeMode);
  const [language] = useWatch(prefLanguage);
  const palettes = useDynamicPalettes();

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
  const database = useProvider(databaseProvider);
  const navigator = useMemo(
    () =>
      (createNavigator ?? ((home, routes) => new AppNavigator(home, routes, window.history)))(
        <MainScreen initialIndex={0} />,
        namedRoutes,
      ),
    [createNavigator],
  );

  useEffect(() => {
    // Lets browser tests and the console reach screens that have no button yet.
    (window as unknown as { kumoroDebug?: KumoroDebugHooks }).kumoroDebug = {
      navigator,
      openSettings: () => navigator.push(<SettingScreen />),
      openKanji: (character: string) => navigator.push(<KanjiDetailsScreen kanji={character} />),
      openWord: (id: string) => navigator.push(<WordDetailsScreen id={id} />),
      database,
    };
  }, [navigator, database]);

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
