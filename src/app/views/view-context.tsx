import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import type { Platform } from "../../platform/platform";
import type { AppLocalizations } from "../l10n/app-localizations";
import { useOptionalL10n } from "../l10n/l10n-context";
import type { AppNavigator } from "../navigation/navigator";
import { useNavigator } from "../navigation/navigator-context";
import { platformProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import type { OverlayController } from "./overlays";

export const OverlayContext = createContext<OverlayController | undefined>(undefined);

/**
 * What an imperative helper (copying, opening a screen, showing a dialog) needs from the view
 * that called it. `mounted` tells whether that view is still on screen.
 */
export interface ViewContext {
  readonly navigator: AppNavigator;
  readonly overlays: OverlayController;
  readonly platform: Platform;
  readonly l10n: AppLocalizations | undefined;
  readonly mounted: boolean;
}

export function useOverlays(): OverlayController {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error("No overlay host above this view");
  return overlays;
}

export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const platform = useProvider(platformProvider);
  const l10n = useOptionalL10n();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      overlays,
      platform,
      l10n,
      get mounted() {
        return mountedRef.current;
      },
    }),
    [navigator, overlays, platform, l10n],
  );
}
