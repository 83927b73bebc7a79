/*
 * Draws a rounded outline around a short text, and makes it a button only when a tap handler is
 * given.
 */
import { Box, Card, CardActionArea } from "@mui/material";
import type { ReactElement } from "react";
import { chipTone } from "../../theme/accent-colors";

/** A small pill holding a text (Japanese), with an optional icon and tap action. */
export function InfoChip({
  text,
  color,
  onTap,
  icon,
}: {
  text: string;
  /** "green", "blue" or any CSS colour. */
  color: string;
  onTap?: () => void;
  icon?: ReactElement;
}) {
  // The two named tones have a light and a dark shade, the dark one applied under an ancestor with
  // the class "dark". Another colour is used unchanged in both themes.
  const tone =
    color === "green" || color === "blue"
      ? { color: chipTone(color, "light"), ".dark &": { color: chipTone(color, "dark") } }
      : { color };
  const content = (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: "2px", px: 1.25, py: 0.5, fontSize: 13 }}
      lang="ja"
    >
      {icon && <Box sx={{ display: "flex", "& svg": { fontSize: 16 } }}>{icon}</Box>}
      {text}
    </Box>
  );
  // The border follows the tone's text colour through currentColor, so both switch together.
  return (
    <Card
      sx={{
        borderRadius: "48px",
        display: "inline-flex",
        border: 1,
        borderColor: "currentColor",
        ...tone,
        bgcolor: "transparent",
      }}
    >
      {onTap ? (
        <CardActionArea onClick={onTap} sx={{ borderRadius: "48px" }}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}
