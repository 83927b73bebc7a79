import type { ReactElement } from "react";
import { Notifier } from "../../core/state/notifier";

export interface ScreenEntry {
  readonly key: number;
  readonly element: ReactElement;
  /** The named route the screen was opened by, if any. */
  readonly route?: string;
}

export type RouteTable = ReadonlyMap<string, () => ReactElement>;

interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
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
    private readonly routes: RouteTable,
    private readonly history: HistoryPort,
  ) {
    super([{ key: 0, element: home, route: "/home" }]);
    // A reload forgets the screens above the first; forget their history entries' depth too.
    if (depthOf(history.state) !== 0) history.replaceState({ kumoroDepth: 0 }, "");
    else history.replaceState({ ...(history.state ?? {}), kumoroDepth: 0 }, "");
  }

  get depth(): number {
    return this.value.length - 1;
  }

  hasRoute(route: string): boolean {
    return this.routes.has(route);
  }

  #build(route: string): ReactElement {
    const make = this.routes.get(route);
    if (!make) throw new Error(`No screen is registered for the route ${route}`);
    return make();
  }

  push(element: ReactElement, route?: string): void {
    const entry: ScreenEntry =
      route === undefined
        ? { key: this.#nextKey++, element }
        : { key: this.#nextKey++, element, route };
    this.value = [...this.value, entry];
    this.history.pushState({ kumoroDepth: this.depth }, "");
  }

  pushNamed(route: string): void {
    this.push(this.#build(route), route);
  }

  /** Replaces the top screen with another; history keeps its length. */
  replace(element: ReactElement, route?: string): void {
    const top: ScreenEntry =
      route === undefined
        ? { key: this.#nextKey++, element }
        : { key: this.#nextKey++, element, route };
    this.value = [...this.value.slice(0, -1), top];
  }

  replaceNamed(route: string): void {
    this.replace(this.#build(route), route);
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
