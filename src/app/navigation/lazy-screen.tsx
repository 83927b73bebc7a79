import { AppBar, Toolbar } from "@mui/material";
import { Suspense, use, useState, type ComponentType, type ReactNode } from "react";
import { loadingIndicator } from "../views/loading";

/**
 * A screen (or a main-screen tab, which has its own title bar too) whose code is fetched the first time it is shown, so the first screen does not wait
 * for the others. Unlike React.lazy, a failed fetch (offline before the chunk was cached, say)
 * is not remembered: the error reaches the screen's error boundary, and its retry fetches again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;
  function Loaded(props: P) {
    // Always through use(): React remembers a settled promise, so once the code is here every
    // later mount renders at once, without the placeholder.
    pending ??= load().catch((error: unknown) => {
      failed = true;
      throw error;
    });
    const Component = use(pending);
    return <Component {...props} />;
  }
  function LazyScreen(props: P) {
    // The failed fetch stays failed while the error view shows; the boundary's retry mounts
    // this anew, and only that starts a new fetch (React renders a failing tree again at once,
    // which must not fetch in a loop).
    useState(() => {
      if (failed) {
        failed = false;
        pending = undefined;
      }
      return null;
    });
    return (
      <Suspense fallback={screenPlaceholder}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * What shows while a screen's code arrives: the title bar's place and the loading indicator,
 * never a blank screen.
 */
export const screenPlaceholder: ReactNode = (
  <>
    <AppBar position="static" component="div">
      <Toolbar />
    </AppBar>
    {loadingIndicator}
  </>
);
