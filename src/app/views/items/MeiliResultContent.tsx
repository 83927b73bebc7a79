/*
 * Shows either a centred notice for an empty list or a column of cards that scrolls by itself.
 */
import { Box, Typography } from "@mui/material";
import type { MeiliResult } from "../../../core/model/meili-result";
import { MeiliResultItem } from "./MeiliResultItem";

/** The Chinese–Japanese hits, in the server's order. */
export function MeiliResultContent({ results }: { results: readonly MeiliResult[] }) {
  if (results.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", lineHeight: 1.75, mt: 3 }}>
        No matches found
      </Typography>
    );
  }
  // The result ids serve as keys, so they must be unique within the list.
  return (
    <Box sx={{ m: "8px", overflowY: "auto", flex: 1 }}>
      {results.map((result) => (
        <MeiliResultItem key={result.id} result={result} />
      ))}
    </Box>
  );
}
