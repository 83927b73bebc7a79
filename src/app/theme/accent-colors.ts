import { blue, green, orange, purple, teal } from "@mui/material/colors";

/** The hues the app draws accents in; each comes in the Material colour shades. */
export const accentHues = { blue, green, orange, purple, teal } as const;
export type AccentHue = keyof typeof accentHues;

export interface TopicCardColors {
  readonly background: string;
  readonly word: string;
  readonly reading: string;
  readonly gloss: string;
}

interface Shades {
  readonly word: string;
  readonly text: string;
}

// Light mode: shades 900 and 800, which read on the pastel shade 50 (shades 700 and 500 fade
// to 2–4:1). Orange's own shades are all too light, so a burnt orange of the same hue.
const lightShades: Readonly<Record<AccentHue, Shades>> = {
  blue: { word: blue[900], text: blue[800] },
  green: { word: green[900], text: green[800] },
  orange: { word: "#7a2e00", text: "#a43d00" },
  purple: { word: purple[900], text: purple[800] },
  teal: { word: teal[900], text: teal[800] },
};

// Dark mode: shade 900 of each hue pulled towards the dark surface, under light shades.
const darkCards: Readonly<Record<AccentHue, string>> = {
  blue: "#0b2a55",
  green: "#143a16",
  orange: "#4a2203",
  purple: "#3a1353",
  teal: "#00332c",
};

/**
 * A topic word card's colours: in light mode the pastel card with dark text, in dark mode a
 * deep card with light text, so the cards do not glare on a dark screen. Every text keeps at
 * least 4.5:1 against its card.
 */
export function topicCardColors(hue: AccentHue, mode: "light" | "dark"): TopicCardColors {
  const c = accentHues[hue];
  if (mode === "light") {
    const { word, text } = lightShades[hue];
    return { background: c[50], word, reading: text, gloss: text };
  }
  return { background: darkCards[hue], word: c[50], reading: c[100], gloss: c[100] };
}

/**
 * The text and outline colour of an outlined chip: green for "Common" and stroke counts, blue
 * for levels and types. Light mode uses shade 900 (the theme's "info" blue is only 3.7:1 on a
 * card); dark mode shade 200.
 */
export function chipTone(hue: "green" | "blue", mode: "light" | "dark"): string {
  return accentHues[hue][mode === "light" ? 900 : 200];
}
