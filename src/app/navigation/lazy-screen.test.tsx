/*
 * Checks both kinds of lazily fetched component by handing them loaders that count their calls and
 * return prepared promises, so each test decides when a fetch succeeds or fails. The count tells a
 * shared fetch from a repeated one, while the rendered heading, progress bar and Retry button show
 * which state the component is in.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../test-support/render-app";
import { lazyScreen, lazyView } from "./lazy-screen";

function Loaded() {
  return <h1>loaded</h1>;
}

describe("a screen whose code comes on first use", () => {
  it("asked for early, fetches once and shows at once when it mounts", async () => {
    let fetches = 0;
    const code = Promise.resolve(Loaded);
    const Screen = lazyScreen(() => {
      fetches++;
      return code;
    });
    Screen.preload();
    // The handler attached inside `preload` was registered first, so it has stored the component
    // before this await resumes; without the wait, the mount would start from the placeholder.
    await code; // the screen's own handler of the fetch has run by now
    renderInApp(<Screen />);
    // No placeholder frame: the code was already there.
    expect(screen.getByRole("heading", { name: "loaded" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(fetches).toBe(1);
  });

  it("fetches again on mount when the early fetch failed", async () => {
    // The loader takes these in order: the preload gets the rejected promise, the mount the
    // resolved one.
    const failed = Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    const fetches: Promise<typeof Loaded>[] = [failed, Promise.resolve(Loaded)];
    let fetched = 0;
    const Screen = lazyScreen(() => fetches[fetched++]!);
    Screen.preload();
    // By the time this resumes, the rejection has cleared the remembered promise, so the mount
    // calls the loader again instead of receiving the same failure.
    await failed.catch(() => undefined);
    renderInApp(<Screen />);
    expect(await screen.findByRole("heading", { name: "loaded" })).toBeTruthy();
    expect(fetched).toBe(2);
  });

  it("in part of a screen, shows a failed fetch in its place and fetches again on retry", async () => {
    let fetched = 0;
    const View = lazyView(() =>
      fetched++ === 0
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : Promise.resolve(Loaded),
    );
    renderInApp(
      <>
        <p>beside it</p>
        <View />
      </>,
    );
    // The rejection is handled in a later microtask, so the placeholder is still showing at this
    // point.
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("heading", { name: "loaded" })).toBeTruthy();
    // The rest of the screen stayed: only the view's place showed the failure.
    expect(screen.getByText("beside it")).toBeTruthy();
    expect(fetched).toBe(2);
  });
});
