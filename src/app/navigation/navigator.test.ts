/*
 * Drives the real navigator against an in-memory history, so stack and history can be compared
 * after each step. Pushes travel from navigator to history; pops travel the other way, since `go`
 * moves the index and reports the new state through `onPop`, which `setup` connects to
 * `onHistoryChange`. Everything runs synchronously, so expectations can follow a call directly.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { AppNavigator } from "./navigator";
import { route } from "./routes";

/** A history that records entries and replays `go` as popstate, as a browser does. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  /**
   * Does nothing until `setup` assigns it, because the navigator needs the history to be
   * constructed first. The constructor only replaces the current state, so no pop is missed in
   * between.
   */
  onPop: (state: unknown) => void = () => undefined;
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Pushing discards the entries ahead of the current one, as browsers do: with three entries
    // and the index at 0, a push leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    // Going past either end stops at the last entry there, and `onPop` still runs with that
    // entry's state. The guard test relies on this when it goes back a second time from index 0.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.onPop(this.state);
  }
}

const screen = (name: string) => createElement("div", null, name);

function setup() {
  const history = new FakeHistory();
  const screens = {
    home: { path: "/home", create: () => screen("home") },
    settings: { create: () => screen("settings") },
  };
  const navigator = new AppNavigator(screen("home"), screens, history);
  history.onPop = (state) => navigator.onHistoryChange(state);
  return { history, navigator };
}

describe("AppNavigator", () => {
  it("pushes a history entry per screen and pops through history", () => {
    const { history, navigator } = setup();
    navigator.push(screen("a"));
    navigator.push(screen("b"));
    expect(navigator.depth).toBe(2);
    // The initial entry plus one for each push.
    expect(history.entries).toHaveLength(3);

    navigator.pop();
    expect(navigator.depth).toBe(1);
    history.go(-1); // the browser's back button
    expect(navigator.depth).toBe(0);
    navigator.pop(); // nothing below the first screen
    expect(navigator.depth).toBe(0);
  });

  it("pops all screens at once", () => {
    const { navigator } = setup();
    navigator.push(screen("a"));
    navigator.push(screen("b"));
    navigator.push(screen("c"));
    // This is one jump of -3, whose single pop cuts the stack down to its first entry.
    navigator.popAll();
    expect(navigator.value.map((e) => e.route)).toEqual([route("home")]);
  });

  it("replaces the top screen without a history entry", () => {
    const { history, navigator } = setup();
    navigator.push(screen("a"));
    navigator.replaceNamed("/home");
    expect(history.entries).toHaveLength(2);
    expect(navigator.value.at(-1)?.route).toEqual(route("home"));
  });

  it("cannot rebuild closed screens on forward navigation and stays put", () => {
    const { history, navigator } = setup();
    navigator.push(screen("a"));
    history.go(-1);
    // Lands on the entry with depth 1 while the stack is at depth 0; the navigator rewrites that
    // entry to depth 0 instead of reopening the screen.
    history.go(1);
    expect(navigator.depth).toBe(0);
    expect(history.state).toEqual({ kumoroDepth: 0 });
  });

  it("opens a route's screen from the registry and records the route", () => {
    const { navigator } = setup();
    navigator.open(route("settings"));
    expect(navigator.value.map((e) => e.route?.name)).toEqual(["home", "settings"]);
    expect(navigator.value.at(-1)?.element).toEqual(screen("settings"));
    expect(navigator.hasRoute("/home")).toBe(true);
    expect(navigator.hasRoute("/login")).toBe(false);
  });

  it("refuses a route without a screen", () => {
    expect(() => setup().navigator.open(route("word", { id: "x" }))).toThrow(
      /No screen is registered for the route word/,
    );
  });

  it("refuses an unregistered route", () => {
    expect(() => setup().navigator.pushNamed("/login")).toThrow(
      /No screen is registered for the route \/login/,
    );
  });
});

describe("back guards", () => {
  it("runs the guard on back instead of leaving, and only once", () => {
    const { history, navigator } = setup();
    let backs = 0;
    navigator.addBackGuard(() => backs++);
    // The guard added its own entry at index 1, so this step back reaches index 0, where the
    // guard's id is absent, and the callback runs.
    history.go(-1);
    expect(backs).toBe(1);
    expect(navigator.depth).toBe(0);
    history.go(-1);
    expect(backs).toBe(1);
  });

  it("lets screens above the guard pop first", () => {
    const { history, navigator } = setup();
    let backs = 0;
    navigator.addBackGuard(() => backs++);
    navigator.push(screen("details"));
    // Arrives at the guard's own entry, which still carries its id, so only the details screen
    // closes. The next step back leaves that entry and triggers the guard.
    history.go(-1);
    expect([navigator.depth, backs]).toEqual([0, 0]);
    history.go(-1);
    expect(backs).toBe(1);
  });

  it("gives the gesture back silently when released", () => {
    const { history, navigator } = setup();
    let backs = 0;
    const release = navigator.addBackGuard(() => backs++);
    release();
    expect(backs).toBe(0);
    // Releasing also goes back over the guard's entry, from index 1 to 0, so no spare back step
    // remains.
    expect(history.index).toBe(0);
  });
});
