import ChevronRight from "@mui/icons-material/ChevronRight";
import { Divider, List, ListItemButton, ListItemText } from "@mui/material";
import { Fragment } from "react";
import { RoundedBottomBorder } from "./actions";
import { ExpandableCard } from "./ExpandableCard";

export interface LinkedRow {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  /** The row that ends the card gets rounded bottom corners, so its tap highlight fits. */
  readonly last: boolean;
}

/** A collapsed card of tappable rows (Japanese title, English subtitle, trailing arrow), thin dividers between. */
export function RowsCard({ title, rows }: { title: string; rows: readonly LinkedRow[] }) {
  return (
    <ExpandableCard title={title}>
      <List disablePadding>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            <ListItemButton onClick={row.onTap} sx={row.last ? RoundedBottomBorder : undefined}>
              <ListItemText
                primary={row.title}
                secondary={row.subtitle}
                // Japanese rows with their English glosses, whatever the interface language.
                slotProps={{ primary: { lang: "ja" }, secondary: { lang: "en" } }}
              />
              <ChevronRight />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    </ExpandableCard>
  );
}
