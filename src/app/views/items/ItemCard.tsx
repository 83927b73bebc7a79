import { Card, CardActionArea, CardContent } from "@mui/material";
import type { ReactNode } from "react";
import { useLongPress } from "../use-long-press";

/** The frame of every result card: the whole surface answers a tap and a long press. */
export function ItemCard({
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
    <Card sx={{ borderRadius: "12px", mb: 1 }}>
      <CardActionArea
        component="div"
        role="button"
        aria-label={label}
        onClick={() => {
          if (!consumedClick()) onTap?.();
        }}
        {...handlers}
        sx={{ borderRadius: "12px", WebkitTouchCallout: "none", userSelect: "none" }}
      >
        <CardContent sx={{ py: 1.5, "&:last-child": { pb: 1.5 } }}>{children}</CardContent>
      </CardActionArea>
    </Card>
  );
}
