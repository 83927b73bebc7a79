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

/** The notices and dialogs a view may open: those it asks for once it has gone are dropped. */
export type ViewOverlays = Pick<OverlayController, "showSnackbar" | "showDialog">;

/**
 * What an imperative helper (copying, opening a screen, showing a dialog) needs from the view
 * that called it. A helper's work may end after the view has gone (the user left the screen
 * while the clipboard or a code fetch was busy): its overlays then tell nothing and open
 * nothing, so helpers need not ask whether the view is still there.
 */
export interface ViewContext {
  readonly navigator: AppNavigator;
  readonly overlays: ViewOverlays;
  readonly platform: Platform;
  readonly l10n: AppLocalizations | undefined;
}

export function useOverlays(): OverlayController {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error("No overlay host above this view");
  return overlays;
}

/** The app's overlays for as long as `present` says the view is there; a no-op after. */
function overlaysWhile(overlays: OverlayController, present: () => boolean): ViewOverlays {
  return {
    showSnackbar: (...args) => {
      if (present()) overlays.showSnackbar(...args);
    },
    showDialog: (render) => (present() ? overlays.showDialog(render) : Promise.resolve()),
  };
}

export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const platform = useProvider(platformProvider);
  const l10n = useOptionalL10n();
  // The one check of a view's presence, for the helpers' late notices. It cannot go with a
  // cancelled request: clipboard, share and a dynamic import take no abort signal.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      overlays: overlaysWhile(overlays, () => mounted.current),
      platform,
      l10n,
    }),
    [navigator, overlays, platform, l10n],
  );
}
