/*
 * Gives a component the dynamic palettes held by their provider, through the shared provider hook.
 */
import type { DynamicColorPalettes } from "../../platform/facilities";
import { dynamicPalettesProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";

export function useDynamicPalettes(): DynamicColorPalettes {
  return useProvider(dynamicPalettesProvider);
}
