import type { ReactElement } from "react";
import { Notifier } from "../../core/state/notifier";
import { createScreen, route, routeForPath, type AppRoute, type ScreenRegistry } from "./routes";

export interface ScreenEntry {
  readonly key: number;
  readonly element: ReactElement;
  /** The route the screen was opened by, if any. */
  readonly route?: AppRoute;
}

interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

const depthOf = (state: unknown): number =>
  typeof state === "object" &&
  state !== null &&
  typeof (state as { kumoroDepth?: unknown }).kumoroDepth === "number"
    ? (state as { kumoroDepth: number }).kumoroDepth
    : 0;

const guardOf = (state: unknown): number | undefined =>
  typeof state === "object" &&
  state !== null &&
  typeof (state as { kumoroGuard?: unknown }).kumoroGuard === "number"
    ? (state as { kumoroGuard: number }).kumoroGuard
    : undefined;

/**
 * The stack of screens. Each pushed screen adds a browser history entry, so the phone's back
 * gesture and the browser's back button pop screens; popping in the app goes back in history
 * and the resulting popstate does the popping, so both paths stay in step.
 */
export class AppNavigator extends Notifier<readonly ScreenEntry[]> {
  #nextKey = 1;
  #guard:
    | { readonly id: number; readonly depth: number; readonly onBack: () => void; silent: boolean }
    | undefined;
  #nextGuard = 1;

  constructor(
    home: ReactElement,
    private readonly screens: Partial<ScreenRegistry>,
    private readonly history: HistoryPort,
  ) {
    super([{ key: 0, element: home, route: route("home") }]);
    // A reload forgets the screens above the first; forget their history entries' depth too.
    if (depthOf(history.state) !== 0) history.replaceState({ kumoroDepth: 0 }, "");
    else history.replaceState({ ...(history.state ?? {}), kumoroDepth: 0 }, "");
  }

  get depth(): number {
    return this.value.length - 1;
  }

  /** Whether a screen answers the named path ("/search-history"). */
  hasRoute(path: string): boolean {
    const target = routeForPath(this.screens, path);
    return target !== undefined && createScreen(this.screens, target) !== undefined;
  }

  #build(target: AppRoute): ReactElement {
    const element = createScreen(this.screens, target);
    if (!element) throw new Error(`No screen is registered for the route ${target.name}`);
    return element;
  }

  #routeOf(path: string): AppRoute {
    const target = routeForPath(this.screens, path);
    if (!target) throw new Error(`No screen is registered for the route ${path}`);
    return target;
  }

  /** Opens the route's screen on top of the stack. */
  open(target: AppRoute): void {
    this.push(this.#build(target), target);
  }

  /** Replaces the top screen with the route's screen. */
  openInPlace(target: AppRoute): void {
    this.replace(this.#build(target), target);
  }

  push(element: ReactElement, route?: AppRoute): void {
    const entry: ScreenEntry =
      route === undefined
        ? { key: this.#nextKey++, element }
        : { key: this.#nextKey++, element, route };
    this.value = [...this.value, entry];
    this.history.pushState({ kumoroDepth: this.depth }, "");
  }

  pushNamed(path: string): void {
    this.open(this.#routeOf(path));
  }

  /** Replaces the top screen with another; history keeps its length. */
  replace(element: ReactElement, route?: AppRoute): void {
    const top: ScreenEntry =
      route === undefined
        ? { key: this.#nextKey++, element }
        : { key: this.#nextKey++, element, route };
    this.value = [...this.value.slice(0, -1), top];
  }

  replaceNamed(path: string): void {
    this.openInPlace(this.#routeOf(path));
  }

  /** Shows `path` as the current history entry's address, keeping the entry. */
  setAddress(path: string): void {
    this.history.replaceState(this.history.state, "", path);
  }

  canPop(): boolean {
    return this.depth > 0;
  }

  pop(): void {
    if (this.canPop()) this.history.go(-1);
  }

  /** Closes screens until the first one is on top. */
  popAll(): void {
    if (this.canPop()) this.history.go(-this.depth);
  }

  /**
   * Takes the next back gesture at the current screen: instead of leaving, `onBack` runs (the
   * search results use it to clear the query). Answers the function that gives the gesture back.
   */
  addBackGuard(onBack: () => void): () => void {
    const guard = { id: this.#nextGuard++, depth: this.depth, onBack, silent: false };
    this.#guard = guard;
    this.history.pushState({ kumoroDepth: this.depth, kumoroGuard: guard.id }, "");
    return () => {
      if (this.#guard !== guard) return;
      if (guardOf(this.history.state) === guard.id) {
        guard.silent = true; // take the guard's history entry back without running it
        this.history.go(-1);
      } else {
        this.#guard = undefined;
      }
    };
  }

  /** Called with the state of each popstate event. */
  onHistoryChange(state: unknown): void {
    const guard = this.#guard;
    if (guard && guardOf(state) !== guard.id && depthOf(state) <= guard.depth) {
      this.#guard = undefined;
      if (!guard.silent) guard.onBack();
    }
    const target = depthOf(state);
    if (target < this.depth) {
      this.value = this.value.slice(0, target + 1);
    } else if (target > this.depth) {
      // Forward navigation cannot rebuild screens that were closed; stay where we are.
      this.history.replaceState({ kumoroDepth: this.depth }, "");
    }
  }
}
