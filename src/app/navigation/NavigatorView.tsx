import { Box } from "@mui/material";
import { useEffect, useRef, type ReactNode } from "react";
import { useListenable } from "../state/providers";
import { ScreenBoundary } from "../views/ScreenBoundary";
import type { AppNavigator } from "./navigator";
import { NavigatorContext, ScreenDepthContext } from "./navigator-context";

// Views used to find the navigator here; it lives in its own module now.
export { NavigatorContext, useNavigator } from "./navigator-context";

/**
 * Draws the screen stack: every screen stays rendered (keeping its state) and only the top one
 * is visible and interactive; a pushed screen slides in from the right.
 */
export function NavigatorView({
  navigator,
  children,
}: {
  navigator: AppNavigator;
  children?: ReactNode;
}) {
  const entries = useListenable(navigator);
  useEffect(() => {
    const onPop = (event: PopStateEvent) => navigator.onHistoryChange(event.state);
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [navigator]);

  // A pushed screen takes the focus to its title, so a screen reader announces where the user
  // now is and the next swipe starts at the top of the new screen.
  const topScreen = useRef<HTMLElement>(null);
  const depth = entries.length;
  const shownDepth = useRef(depth);
  useEffect(() => {
    const pushed = depth > shownDepth.current;
    shownDepth.current = depth;
    const screen = topScreen.current;
    if (!pushed || !screen) return;
    const focusTitle = () => {
      const title = screen.querySelector<HTMLElement>("h1");
      if (!title) return false;
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (focusTitle()) return;
    // A screen whose code is still on its way shows its title when it arrives.
    const observer = new MutationObserver(() => {
      if (focusTitle()) observer.disconnect();
    });
    observer.observe(screen, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [depth]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <Box
            key={entry.key}
            ref={top ? topScreen : undefined}
            data-screen-depth={index}
            aria-hidden={top ? undefined : true}
            inert={!top}
            sx={{
              position: "fixed",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              bgcolor: "background.default",
              visibility: top ? "visible" : "hidden",
              animation:
                index > 0 && top ? "kumoro-page-in 220ms cubic-bezier(0.2, 0, 0, 1)" : "none",
              "@keyframes kumoro-page-in": {
                from: { transform: "translateX(30%)", opacity: 0 },
                to: { transform: "none", opacity: 1 },
              },
            }}
          >
            <ScreenDepthContext.Provider value={index}>
              <ScreenBoundary>{entry.element}</ScreenBoundary>
            </ScreenDepthContext.Provider>
          </Box>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}
