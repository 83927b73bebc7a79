import ExpandMore from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Typography } from "@mui/material";
import { useId, type ReactNode } from "react";

/** A card whose title row shows or hides its content (200 ms), corners of radius 8. */
export function ExpandableCard({
  title,
  expanded = false,
  children,
}: {
  title: string;
  expanded?: boolean;
  children: ReactNode;
}) {
  // Ties the content's region to its title row, so each card's region is named by its title
  // (an unnamed region is no landmark a screen reader can tell from the others).
  const id = useId();
  return (
    <Accordion
      defaultExpanded={expanded}
      disableGutters
      slotProps={{ transition: { timeout: 200 } }}
      sx={{
        borderRadius: "8px !important",
        overflow: "hidden",
        "&::before": { display: "none" },
        bgcolor: "var(--m3-surface-container-highest)",
      }}
      elevation={0}
    >
      <AccordionSummary
        expandIcon={<ExpandMore />}
        id={`${id}-title`}
        aria-controls={`${id}-content`}
      >
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}
