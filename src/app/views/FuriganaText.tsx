import { Box, type SxProps, type Theme } from "@mui/material";
import { FuriganaMethods, type Furigana } from "../../core/model/furigana";
import { RubyText } from "./items/RubyText";

/** Furigana text as ruby when any part has a reading, otherwise plain text; always tagged "ja". */
export function FuriganaText({ parts, sx }: { parts: Furigana; sx?: SxProps<Theme> }) {
  if (FuriganaMethods.hasFurigana(parts)) return <RubyText parts={parts} sx={sx} />;
  return (
    <Box component="span" lang="ja" sx={sx}>
      {FuriganaMethods.text(parts)}
    </Box>
  );
}
