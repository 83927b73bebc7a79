import type { ScreenRegistry } from "../navigation/routes";
import { KanjiDetailsScreen } from "./details/KanjiDetailsScreen";
import { MeiliResultDetailsScreen } from "./details/MeiliResultDetailsScreen";
import { NameDetailsScreen } from "./details/NameDetailsScreen";
import { SentenceDetailsScreen } from "./details/SentenceDetailsScreen";
import { WordDetailsScreen } from "./details/WordDetailsScreen";
import { HandwritingScreen } from "./handwriting/HandwritingScreen";
import { MainScreen } from "./MainScreen";
import { ResultPageScreen } from "./search/ResultPage";
import { SearchHistoryScreen } from "./SearchHistoryScreen";
import { SettingScreen } from "./SettingScreen";
import { LoginScreen } from "./auth/LoginScreen";
import { ResetPasswordConfirmScreen } from "./auth/ResetPasswordConfirmScreen";
import { ResetPasswordScreen } from "./auth/ResetPasswordScreen";
import { SignUpScreen } from "./auth/SignUpScreen";
import { CollectionDetailScreen } from "./favorites/CollectionDetailScreen";
import { ProfileScreen } from "./user/ProfileScreen";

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
    create: ({ resultType, query }) => <ResultPageScreen resultType={resultType} query={query} />,
  },
  login: { path: "/login", create: () => <LoginScreen /> },
  signup: { path: "/signup", create: () => <SignUpScreen /> },
  "reset-password": { path: "/reset-password", create: () => <ResetPasswordScreen /> },
  "reset-password-confirm": {
    path: "/reset-password/confirm",
    create: ({ search }) => <ResetPasswordConfirmScreen search={search ?? ""} />,
  },
  profile: { path: "/profile", create: () => <ProfileScreen /> },
  collection: { create: ({ collection }) => <CollectionDetailScreen collection={collection} /> },
};
