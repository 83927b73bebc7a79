import { Typography, type TypographyProps } from "@mui/material";
import type { CSSProperties } from "react";

/** Japanese text: drawn with the language tag "ja" so the Japanese glyph forms are used. */
export function JpText(props: TypographyProps) {
  return <Typography lang="ja" {...props} />;
}

/**
 * A text style carrying the Japanese locale, as props to spread on any element:
 * `<span {...jp({ fontSize: 16 })}>`. The browser picks Japanese glyphs from `lang`.
 */
export function jp(style: CSSProperties = {}): { lang: "ja"; style: CSSProperties } {
  return { lang: "ja", style };
}
