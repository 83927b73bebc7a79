import { createTheme, type PaletteOptions, type Theme } from "@mui/material/styles";
import {
  _fixScheme,
  hexColor,
  type Brightness,
  type ColorScheme,
} from "../../core/theme/color-scheme";
import { seedSchemes } from "../../core/theme/seed-schemes";

/**
 * The colour scheme of one brightness: the platform palette when dynamic colours are on and
 * the platform gave one, otherwise the seed scheme; then the surface fix.
 */
export function _createThemeData(
  palette: ColorScheme | undefined,
  dynamicColors: boolean,
  { brightness = "light" }: { brightness?: Brightness } = {},
): ColorScheme {
  // The seed schemes are computed ahead of time (scripts/generate-seed-schemes.ts).
  const scheme = dynamicColors && palette ? palette : seedSchemes[brightness];
  return _fixScheme(scheme);
}

declare module "@mui/material/styles" {
  interface Theme {
    /** The Material 3 scheme of each brightness, for views that draw with raw roles. */
    m3: { light: ColorScheme; dark: ColorScheme };
  }
  interface ThemeOptions {
    m3?: { light: ColorScheme; dark: ColorScheme };
  }
}

function palette(s: ColorScheme): PaletteOptions {
  const c = hexColor;
  return {
    mode: s.brightness,
    primary: { main: c(s.primary), contrastText: c(s.onPrimary) },
    secondary: { main: c(s.secondary), contrastText: c(s.onSecondary) },
    error: { main: c(s.error), contrastText: c(s.onError) },
    background: { default: c(s.surface), paper: c(s.surfaceContainerLow) },
    text: { primary: c(s.onSurface), secondary: c(s.onSurfaceVariant) },
    divider: c(s.outlineVariant),
  };
}

/** Material 3 roles as CSS variables, so components pick the role of the current mode. */
function roleVariables(s: ColorScheme): Record<string, string> {
  const c = hexColor;
  return {
    "--m3-primary": c(s.primary),
    "--m3-on-primary": c(s.onPrimary),
    "--m3-primary-container": c(s.primaryContainer),
    "--m3-on-primary-container": c(s.onPrimaryContainer),
    "--m3-secondary-container": c(s.secondaryContainer),
    "--m3-on-secondary-container": c(s.onSecondaryContainer),
    "--m3-surface": c(s.surface),
    "--m3-on-surface": c(s.onSurface),
    "--m3-on-surface-variant": c(s.onSurfaceVariant),
    "--m3-surface-container-low": c(s.surfaceContainerLow),
    "--m3-surface-container": c(s.surfaceContainer),
    "--m3-surface-container-high": c(s.surfaceContainerHigh),
    "--m3-surface-container-highest": c(s.surfaceContainerHighest),
    "--m3-outline": c(s.outline),
    "--m3-outline-variant": c(s.outlineVariant),
  };
}

const themeTransition =
  "background-color 200ms ease, color 200ms ease, border-color 200ms ease, fill 200ms ease";

/** The MUI theme holding both schemes; the mode is switched with a class on <html>. */
export function createAppTheme(light: ColorScheme, dark: ColorScheme): Theme {
  const v = (name: string) => `var(--m3-${name})`;
  return createTheme({
    m3: { light, dark },
    cssVariables: { colorSchemeSelector: "class" },
    colorSchemes: { light: { palette: palette(light) }, dark: { palette: palette(dark) } },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        'Roboto, "Noto Sans", "Noto Sans CJK JP", "Hiragino Sans", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif',
      button: { textTransform: "none", fontWeight: 500, letterSpacing: "0.01em" },
      h6: { fontSize: 22, fontWeight: 400 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ":root": roleVariables(light),
          ":root.dark": roleVariables(dark),
          "html.theme-switching, html.theme-switching *": { transition: themeTransition },
          // A sideways swipe at the edge must not become the browser's back navigation.
          "html, body": { overscrollBehaviorX: "none" },
          // Focus stays visible for keyboard users on every control.
          ":focus-visible": { outline: `2px solid ${v("primary")}`, outlineOffset: 2 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: v("surface"), color: v("on-surface") } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: v("surface-container-highest"), borderRadius: 12 },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: v("surface-container-high"), borderRadius: 28 },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            "& > .MuiPaper-root": {
              backgroundColor: v("surface-container-low"),
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
            },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: v("surface-container"), height: 72 } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, minHeight: 48 } } },
      // Every touch target is at least 48 × 48; small icons keep their size inside it.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiTabScrollButton: { styleOverrides: { root: { width: 48, minHeight: 48 } } },
      MuiTab: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      // The underlined field (the dialogs' name fields) is 32 px high by default.
      MuiInput: { styleOverrides: { input: { boxSizing: "border-box", minHeight: 48 } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 4 } },
      },
    },
  });
}
