import { Box, Table, TableBody, TableCell, TableHead, TableRow } from "@mui/material";
import {
  inflectionRowLabels,
  inflectionRows,
  type InflectionData,
} from "../../core/inflection/inflection";
import type { Furigana } from "../../core/model/furigana";
import { FuriganaText } from "./FuriganaText";

const cell = {
  px: "10px",
  py: "8px",
  verticalAlign: "middle",
  borderBottom: "0.4px solid",
  borderColor: "divider",
} as const;

/** The row labels: English in every interface language, as the column headers are. */
const rowLabels = inflectionRowLabels;

function _headerCell(text: string, row = false) {
  return (
    <TableCell
      component="th"
      scope={row ? "row" : "col"}
      sx={{ ...cell, fontWeight: 500, whiteSpace: "nowrap", width: row ? "1%" : undefined }}
    >
      {text}
    </TableCell>
  );
}

function _furiganaCell(parts: Furigana) {
  return (
    // A form never wraps inside ("食べませんで/した"); a table too wide for the screen scrolls.
    <TableCell sx={{ ...cell, width: "50%", textAlign: "start", whiteSpace: "nowrap" }}>
      <FuriganaText parts={parts} />
    </TableCell>
  );
}

/** The conjugation table of a word: affirmative and negative forms per row, selectable. */
export function InflectionTable({ data }: { data: InflectionData }) {
  return (
    // Focusable, so the table can be scrolled sideways from the keyboard too.
    <Box tabIndex={0} sx={{ overflowX: "auto", overscrollBehaviorX: "contain" }}>
      <Table
        size="small"
        aria-label="Inflections"
        sx={{ userSelect: "text", "& tr:last-child > *": { borderBottom: "none" } }}
      >
        <TableHead>
          <TableRow>
            <TableCell sx={{ ...cell, width: "1%" }} />
            {_headerCell("Affermative")}
            {_headerCell("Negative")}
          </TableRow>
        </TableHead>
        <TableBody>
          {inflectionRows(data).map(([row, pair]) => (
            <TableRow key={row}>
              {_headerCell(rowLabels[row], true)}
              {_furiganaCell(pair.affermative)}
              {_furiganaCell(pair.negative)}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
