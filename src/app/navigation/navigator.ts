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

/**
 * The stack of screens. Each pushed screen adds a browser history entry, so the phone's back
 * gesture and the browser's back button pop screens; popping in the app goes back in history
 * and the resulting popstate does the popping, so both paths stay in step.
 */
export class AppNavigator extends Notifier<readonly ScreenEntry[]> {
  #nextKey = 1;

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

  /** Called with the state of each popstate event. */
  onHistoryChange(state: unknown): void {
    const target = depthOf(state);
    if (target < this.depth) {
      this.value = this.value.slice(0, target + 1);
    } else if (target > this.depth) {
      // Forward navigation cannot rebuild screens that were closed; stay where we are.
      this.history.replaceState({ kumoroDepth: this.depth }, "");
    }
  }
}
