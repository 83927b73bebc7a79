import { AppBar, Toolbar } from "@mui/material";
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { ErrorIndicator } from "../views/ErrorIndicator";
import { loadingIndicator } from "../views/loading";
import { ScreenBody } from "../views/ScreenBody";

type Loading<P> = { readonly component: ComponentType<P> } | { readonly error: Error } | undefined;

/** A component whose code comes on first use, and can be asked for earlier. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts fetching the code now, for a view that is about to show (a failure is retried). */
  preload(): void;
}

interface LazyOptions {
  /** Shown until the code is there. */
  readonly placeholder: ReactNode;
  /**
   * Where a failed fetch shows: "boundary" throws it to the screen's error boundary (the whole
   * screen is the view), "here" shows the error view in the view's own place, whose retry
   * fetches again and leaves the rest of the screen as it is.
   */
  readonly failure: "boundary" | "here";
}

function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder, failure }: LazyOptions,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  function LazyScreen(props: P) {
    const [state, setState] = useState<Loading<P>>(() =>
      loaded === undefined ? undefined : { component: loaded },
    );
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state !== undefined) return;
      let live = true;
      fetchOnce().then(
        (component) => live && setState({ component }),
        (error: unknown) =>
          live && setState({ error: error instanceof Error ? error : new Error(String(error)) }),
      );
      return () => {
        live = false;
      };
      // Fetched once per mount and retry; the boundary's retry mounts anew.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [attempt]);
    if (state === undefined) return placeholder;
    if ("error" in state) {
      if (failure === "boundary") throw state.error;
      return (
        <ErrorIndicator
          error={state.error}
          stackTrace={state.error.stack}
          retry={() => {
            setState(undefined);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    const Component = state.component;
    return <Component {...props} />;
  }
  LazyScreen.preload = () => void fetchOnce().catch(() => undefined);
  return LazyScreen;
}

/**
 * A screen (or a main-screen tab, which has its own title bar too) whose code is fetched the
 * first time it is shown, so the first screen does not wait for the others. The placeholder
 * shows until the code is there, and the screen renders once, when it is: screens start their
 * loading as they first render, and a render thrown away while suspended would load twice. A
 * failed fetch (offline before the chunk was cached, say) reaches the screen's error
 * boundary, whose retry mounts this anew and so fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(load, { placeholder: screenPlaceholder, failure: "boundary" });
}

/**
 * A part of a screen whose code is fetched the first time it is shown (or asked for earlier):
 * the loading indicator holds its place, and a failed fetch shows the error view there, with a
 * retry that fetches again.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(load, { placeholder: loadingIndicator, failure: "here" });
}

/**
 * What shows while a screen's code arrives: the title bar's place and the loading indicator,
 * never a blank screen.
 */
const screenPlaceholder: ReactNode = (
  <>
    <AppBar position="static" component="div">
      <Toolbar />
    </AppBar>
    <ScreenBody>{loadingIndicator}</ScreenBody>
  </>
);
