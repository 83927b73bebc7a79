import type { ReactElement } from "react";
import type { Collection } from "../../core/collections/collection";
import type { MeiliResult } from "../../core/model/meili-result";
import type { Kanji } from "../../core/model/kanji";
import type { Name } from "../../core/model/name";
import type { ResultType, ResultTypeToken } from "../../core/model/result-type";
import type { Sentence } from "../../core/model/sentence";
import type { Word } from "../../core/model/word";

/** A word screen is given the word, a query whose first word result it shows, or a Jisho id. */
export type WordDetailsInput =
  | { word: Word; query?: never; id?: never }
  | { query: string; word?: never; id?: never }
  | { id: string; word?: never; query?: never };

/** A sentence screen is given the sentence, or its Jisho id to fetch. */
export type SentenceDetailsInput =
  { sentence: Sentence; id?: never } | { id: string; sentence?: never };

type NoParams = Readonly<Record<never, never>>;

/**
 * Every screen that can be opened, by name, with what it is given. A view names where it goes
 * (`route("word", { word })`) and never imports the screen, so screens can open each other
 * without import cycles. To add a screen, add its line here and its factory in
 * `screens/screen-registry.tsx`; the compiler asks for the factory.
 */
export interface RouteParams {
  home: { readonly tab?: number };
  "search-history": NoParams;
  handwriting: NoParams;
  settings: NoParams;
  word: WordDetailsInput;
  kanji: { readonly kanji: Kanji | string };
  sentence: SentenceDetailsInput;
  name: { readonly name: Name };
  /** One Chinese–Japanese dictionary entry in full. */
  meiliResult: { readonly result: MeiliResult };
  /** The stand-alone results of one query (the kanji screen opens one for a reading). */
  results: { readonly resultType: ResultTypeToken<ResultType>; readonly query: string };
  login: NoParams;
  signup: NoParams;
  "reset-password": NoParams;
  /** Completes a recovery; `search` is the recovery link's query ("?userId=…&secret=…"). */
  "reset-password-confirm": { readonly search: string };
  profile: NoParams;
  /** One favourite collection's words, as they were when it was opened. */
  collection: { readonly collection: Collection };
}

export type RouteName = keyof RouteParams;

/** Where to go: a screen's name and what it is given. */
export type AppRoute<K extends RouteName = RouteName> = K extends RouteName
  ? { readonly name: K; readonly params: RouteParams[K] }
  : never;

type ParamsArgument<K extends RouteName> = NoParams extends RouteParams[K]
  ? [params?: RouteParams[K]]
  : [params: RouteParams[K]];

export function route<K extends RouteName>(name: K, ...[params]: ParamsArgument<K>): AppRoute<K> {
  return { name, params: params ?? {} } as AppRoute<K>;
}

/** How one screen is made, and the named path that opens it, if any ("/search-history"). */
export interface ScreenDefinition<K extends RouteName> {
  readonly path?: string;
  readonly create: (params: RouteParams[K]) => ReactElement;
}

/** One factory per route; the composition root hands the registry to the navigator. */
export type ScreenRegistry = { readonly [K in RouteName]: ScreenDefinition<K> };

/** Builds a route's screen from a registry that may lack some screens (tests give a few). */
export function createScreen(
  screens: Partial<ScreenRegistry>,
  target: AppRoute,
): ReactElement | undefined {
  const definition = screens[target.name] as ScreenDefinition<typeof target.name> | undefined;
  return definition?.create(target.params);
}

/** The route whose screen answers a named path, if one does. */
export function routeForPath(screens: Partial<ScreenRegistry>, path: string): AppRoute | undefined {
  for (const [name, definition] of Object.entries(screens) as [
    RouteName,
    ScreenDefinition<RouteName>,
  ][]) {
    if (definition.path === path) return { name, params: {} } as AppRoute;
  }
  return undefined;
}
