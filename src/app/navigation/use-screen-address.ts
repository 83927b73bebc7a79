import { useContext, useEffect } from "react";
import { useListenable } from "../state/providers";
import { ScreenDepthContext, useNavigator } from "./navigator-context";

/**
 * Puts the screen's path in the address bar while the screen is on top, so a reload, a
 * bookmark or a copied address opens the same place. Each history entry keeps its own
 * address, so going back shows the address of the screen below again.
 */
export function useScreenAddress(path: string | undefined): void {
  const navigator = useNavigator();
  const entries = useListenable(navigator);
  const depth = useContext(ScreenDepthContext);
  const top = depth === undefined || depth === entries.length - 1;
  useEffect(() => {
    if (top && path !== undefined) navigator.setAddress(path);
  }, [navigator, top, path]);
}
