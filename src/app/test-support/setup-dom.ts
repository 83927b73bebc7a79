import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// findBy… and waitFor give up after one second by default, which a busy machine running the
// whole suite in parallel can pass while nothing is wrong.
configure({ asyncUtilTimeout: 10000 });

// jsdom has no matchMedia; the theme asks it for the system's dark preference.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

afterEach(() => {
  cleanup();
  window.history.replaceState(null, "");
});
