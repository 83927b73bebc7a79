import { useColorScheme, useTheme } from "@mui/material";
import type { ColorScheme } from "../../core/theme/color-scheme";

/** The Material 3 scheme of the brightness now shown. */
export function useColorSchemeRoles(): ColorScheme {
  const theme = useTheme();
  const { mode, systemMode } = useColorScheme();
  const dark = (mode === "system" ? systemMode : mode) === "dark";
  return dark ? theme.m3.dark : theme.m3.light;
}
