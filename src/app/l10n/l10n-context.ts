import { createContext, useContext } from "react";
import type { AppLocalizations } from "./app-localizations";

export const L10nContext = createContext<AppLocalizations | undefined>(undefined);

/** The text table of the current view, or undefined outside the app root. */
export function useOptionalL10n(): AppLocalizations | undefined {
  return useContext(L10nContext);
}

/** The text table of the current view. */
export function useL10n(): AppLocalizations {
  const table = useContext(L10nContext);
  if (!table) throw new Error("No AppLocalizations above this view");
  return table;
}
