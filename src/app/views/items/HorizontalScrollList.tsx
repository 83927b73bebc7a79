/*
 * Lays its children out in one flex row and wraps each in a box that neither grows nor shrinks, so
 * a narrow screen scrolls the row instead of squeezing the items.
 */
import { Box } from "@mui/material";
import { Children, type ReactNode } from "react";

/** A strip that scrolls sideways; items `itemWidth` wide, `spacing` apart. */
export function HorizontalScrollList({
  children,
  height,
  itemWidth,
  spacing,
  padding,
}: {
  children: ReactNode;
  height: number;
  itemWidth: number;
  spacing: number;
  padding: number;
}) {
  // The lengths carry "px" because sx multiplies bare gap and padding numbers by the theme's
  // spacing.
  return (
    <Box
      sx={{
        display: "flex",
        overflowX: "auto",
        height,
        gap: `${spacing}px`,
        px: `${padding}px`,
        py: "4px",
        scrollbarWidth: "none",
      }}
    >
      {Children.map(children, (child) => (
        <Box sx={{ flex: `0 0 ${itemWidth}px`, height: "100%" }}>{child}</Box>
      ))}
    </Box>
  );
}
