/*
 * Maps route names to factories that turn a route's parameters into a React element, so the code
 * that opens a screen needs only its route or path, not its component. Calling a factory just
 * creates an element; for the lazy screens the module behind it arrives through a dynamic import.
 * The main screen is imported statically, so it is there at once. Entries without a path are
 * opened by route, as the search screen does for handwriting.
 */
import { lazyScreen } from "../navigation/lazy-screen";
import type { ScreenRegistry } from "../navigation/routes";
import { MainScreen } from "./MainScreen";

// Every screen but the main one is fetched when first shown: the first screen needs none of
// their code (nor the parsers, engines and libraries only they use).
const WordDetailsScreen = lazyScreen(
  async () => (await import("./details/WordDetailsScreen")).WordDetailsScreen,
);
/**
 * Each loader resolves to the component itself, picked from the module's named exports. These
 * constants must stay at module level: created inside a factory, each call would yield a new
 * component type, and React would remount the screen and lose its state.
 */
const KanjiDetailsScreen = lazyScreen(
  async () => (await import("./details/KanjiDetailsScreen")).KanjiDetailsScreen,
);
const SentenceDetailsScreen = lazyScreen(
  async () => (await import("./details/SentenceDetailsScreen")).SentenceDetailsScreen,
);
const NameDetailsScreen = lazyScreen(
  async () => (await import("./details/NameDetailsScreen")).NameDetailsScreen,
);
const MeiliResultDetailsScreen = lazyScreen(
  async () => (await import("./details/MeiliResultDetailsScreen")).MeiliResultDetailsScreen,
);
const HandwritingScreen = lazyScreen(
  async () => (await import("./handwriting/HandwritingScreen")).HandwritingScreen,
);
/**
 * The search screen lazily imports this same module for its result pages; a module loads once, so
 * whichever asks first serves both.
 */
const ResultPageScreen = lazyScreen(
  async () => (await import("./search/ResultPage")).ResultPageScreen,
);
/**
 * The search screen pushes this one by its path string and does nothing if that path is not
 * registered, so the two spellings must match.
 */
const SearchHistoryScreen = lazyScreen(
  async () => (await import("./SearchHistoryScreen")).SearchHistoryScreen,
);
const SettingScreen = lazyScreen(async () => (await import("./SettingScreen")).SettingScreen);
const LoginScreen = lazyScreen(async () => (await import("./auth/LoginScreen")).LoginScreen);
const SignUpScreen = lazyScreen(async () => (await import("./auth/SignUpScreen")).SignUpScreen);
const ResetPasswordScreen = lazyScreen(
  async () => (await import("./auth/ResetPasswordScreen")).ResetPasswordScreen,
);
const ResetPasswordConfirmScreen = lazyScreen(
  async () => (await import("./auth/ResetPasswordConfirmScreen")).ResetPasswordConfirmScreen,
);
const CollectionDetailScreen = lazyScreen(
  async () => (await import("./favorites/CollectionDetailScreen")).CollectionDetailScreen,
);
const ProfileScreen = lazyScreen(async () => (await import("./user/ProfileScreen")).ProfileScreen);

/**
 * The one place where routes meet screens: a factory per route of `RouteParams`, and the
 * named path of those the app opens by name. Only the composition root imports this file.
 */
export const screenRegistry: ScreenRegistry = {
  home: { path: "/home", create: ({ tab }) => <MainScreen initialIndex={tab ?? 0} /> },
  "search-history": { path: "/search-history", create: () => <SearchHistoryScreen /> },
  settings: { create: () => <SettingScreen /> },
  handwriting: { create: () => <HandwritingScreen /> },
  word: { create: (input) => <WordDetailsScreen {...input} /> },
  kanji: { create: ({ kanji }) => <KanjiDetailsScreen kanji={kanji} /> },
  sentence: { create: (input) => <SentenceDetailsScreen {...input} /> },
  name: { create: ({ name }) => <NameDetailsScreen name={name} /> },
  meiliResult: { create: ({ result }) => <MeiliResultDetailsScreen result={result} /> },
  results: {
    // No direction is passed on, so the page searches with `SearchDirection.none`.
    create: ({ resultType, query }) => <ResultPageScreen resultType={resultType} query={query} />,
  },
  login: { path: "/login", create: () => <LoginScreen /> },
  signup: { path: "/signup", create: () => <SignUpScreen /> },
  "reset-password": { path: "/reset-password", create: () => <ResetPasswordScreen /> },
  "reset-password-confirm": {
    path: "/reset-password/confirm",
    // The fallback applies only when `search` is null or undefined, so the screen gets a string
    // even when the route is opened without one.
    create: ({ search }) => <ResetPasswordConfirmScreen search={search ?? ""} />,
  },
  profile: { path: "/profile", create: () => <ProfileScreen /> },
  collection: { create: ({ collection }) => <CollectionDetailScreen collection={collection} /> },
};
