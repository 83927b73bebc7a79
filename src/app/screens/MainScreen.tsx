import Favorite from "@mui/icons-material/Favorite";
import Home from "@mui/icons-material/Home";
import Person from "@mui/icons-material/Person";
import Search from "@mui/icons-material/Search";
import Translate from "@mui/icons-material/Translate";
import { BottomNavigation, BottomNavigationAction, Box } from "@mui/material";
import { useMemo, useState, type ReactElement } from "react";
import { useScreenAddress } from "../navigation/use-screen-address";
import { useNavigator } from "../navigation/navigator-context";
import { route } from "../navigation/routes";
import { lazyScreen } from "../navigation/lazy-screen";
import { ScreenBoundary } from "../views/ScreenBoundary";
import { IndexScreen } from "./IndexScreen";

// Only the home tab ships with the first screen; the others are fetched when first selected.
const SearchScreen = lazyScreen(async () => (await import("./search/SearchScreen")).SearchScreen);
/**
 * Fetches the search tab's code at once, for a start at a link or a share: it then arrives
 * while the configuration and preferences load, not only when the tab first renders.
 */
export function preloadSearchTab(): void {
  SearchScreen.preload();
  // A link's or a share's query shows its results at once: their page's code comes too.
  void import("./search/ResultPage").catch(() => undefined);
}

const SentenceAnalysisScreen = lazyScreen(
  async () => (await import("./SentenceAnalysisScreen")).SentenceAnalysisScreen,
);
const FavoritesScreen = lazyScreen(
  async () => (await import("./favorites/FavoritesScreen")).FavoritesScreen,
);
const ProfileScreen = lazyScreen(async () => (await import("./user/ProfileScreen")).ProfileScreen);

function HomeTab() {
  const navigator = useNavigator();
  // Replaced, not pushed: the home page gives way to a main screen on the search tab.
  return <IndexScreen openSearch={() => navigator.openInPlace(route("home", { tab: 1 }))} />;
}

interface Tab {
  readonly label: string;
  readonly icon: ReactElement;
  readonly view: () => ReactElement;
}

// Tab labels are Chinese in every interface language.
const tabs: readonly Tab[] = [
  { label: "主页", icon: <Home />, view: () => <HomeTab /> },
  { label: "查词", icon: <Search />, view: () => <SearchScreen /> },
  { label: "句子分析", icon: <Translate />, view: () => <SentenceAnalysisScreen /> },
  { label: "收藏", icon: <Favorite />, view: () => <FavoritesScreen /> },
  { label: "我的", icon: <Person />, view: () => <ProfileScreen /> },
];

/** The home screen: the selected tab's view above the bottom navigation bar. */
export function MainScreen({ initialIndex }: { initialIndex: number }) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const _onItemTapped = (index: number) => setSelectedIndex(index);
  const selected = tabs[selectedIndex] ?? tabs[0]!;
  // Made once per tab: the bar showing or hiding does not draw the tab's screen again.
  const view = useMemo(() => selected.view(), [selected]);
  // While the search field has focus the on-screen keyboard is up: the bar would sit between
  // the field and the keyboard and take a third of what is left for results.
  const [typing, setTyping] = useState(false);
  const isSearchField = (target: EventTarget) =>
    target instanceof HTMLInputElement && target.closest("[role=search]") !== null;
  // The search tab shows its own address; the other tabs have none of their own.
  useScreenAddress(selectedIndex === 1 ? undefined : "/");

  return (
    <>
      {/* Keyed by index: a tab's view is built anew each time it is selected. */}
      <Box
        key={selectedIndex}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
        onFocus={(event) => setTyping(isSearchField(event.target))}
        onBlur={(event) => {
          if (isSearchField(event.target)) setTyping(false);
        }}
      >
        {/* A tab whose code fails to load shows the error view above a working bar. */}
        <ScreenBoundary>{view}</ScreenBoundary>
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Main"
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => _onItemTapped(index)}
        hidden={typing}
        sx={{
          "&[hidden]": { display: "none" },
          // Unselected tabs are grey: shade 700 on light and 400 on dark keep labels at 4.5:1.
          "& .MuiBottomNavigationAction-root": { color: "grey.700" },
          ".dark & .MuiBottomNavigationAction-root": { color: "grey.400" },
          "& .MuiBottomNavigationAction-root.Mui-selected": { color: "primary.main" },
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        {tabs.map((tab) => (
          <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
        ))}
      </BottomNavigation>
    </>
  );
}
