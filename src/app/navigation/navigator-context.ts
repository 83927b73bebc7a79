import { createContext, useContext } from "react";
import type { AppNavigator } from "./navigator";

/**
 * The navigator of the views below. Kept apart from the navigator's view, which draws screens
 * inside error boundaries whose error views need the navigator themselves.
 */
export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

/** The place in the stack of the screen a view belongs to (0: the first screen). */
export const ScreenDepthContext = createContext<number | undefined>(undefined);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this view");
  return navigator;
}
