import { Card, CardActionArea, CardContent } from "@mui/material";
import { memo, type ReactNode } from "react";
import { useLongPress } from "../use-long-press";

const cardSx = { position: "relative", borderRadius: "12px", mb: 1 } as const;
const surfaceSx = {
  position: "absolute",
  inset: 0,
  borderRadius: "12px",
  WebkitTouchCallout: "none",
  userSelect: "none",
} as const;
// The content lies over the tap surface and lets taps through, except on its own links.
const contentSx = {
  position: "relative",
  pointerEvents: "none",
  py: 1.5,
  "&:last-child": { pb: 1.5 },
  "& a, & button, & [role=link], & [role=button]": { pointerEvents: "auto" },
} as const;

/**
 * The frame of every result card: the whole surface answers a tap and a long press. The tap
 * surface is a button of its own beneath the content, named by `label` (headword, reading,
 * first meaning), so a screen reader announces the card in a few words instead of every line
 * with its ruby, and the links inside stay controls of their own (a control may not hold
 * another).
 */
export const ItemCard = memo(function ItemCard({
  children,
  onTap,
  onLongPress,
  label,
}: {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  label?: string;
}) {
  const { handlers, consumedClick } = useLongPress(onLongPress);
  return (
    <Card sx={cardSx} data-item-card="">
      <CardActionArea
        aria-label={label}
        onClick={() => {
          if (!consumedClick()) onTap?.();
        }}
        {...handlers}
        sx={surfaceSx}
      />
      <CardContent sx={contentSx}>{children}</CardContent>
    </Card>
  );
});

/** A card's spoken name: its headword, then the reading and the first meaning when there. */
export function cardLabel(...parts: ReadonlyArray<string | undefined>): string {
  return parts.filter((part): part is string => part !== undefined && part !== "").join(", ");
}
