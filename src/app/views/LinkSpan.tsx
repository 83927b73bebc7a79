import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** A tappable link inside running text, drawn in the primary colour. */
export function LinkSpan({
  onTap,
  text,
  bold = false,
  underline = true,
  touchTarget = false,
}: {
  onTap: () => void;
  text: ReactNode;
  bold?: boolean;
  underline?: boolean;
  /** A link that stands alone (not inside a sentence) gets a full 48 × 48 touch target. */
  touchTarget?: boolean;
}) {
  return (
    <Box
      component="span"
      lang="ja"
      role="link"
      tabIndex={0}
      onClick={(event) => {
        // A link inside a tappable row acts alone, without the row's own tap.
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          event.stopPropagation();
          onTap();
        }
      }}
      sx={{
        color: "primary.main",
        textDecoration: underline ? "underline" : "none",
        fontWeight: bold ? 600 : undefined,
        cursor: "pointer",
        ...(touchTarget && {
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          minWidth: 48,
          minHeight: 48,
        }),
      }}
    >
      {text}
    </Box>
  );
}
