import { Box, type SxProps, type Theme } from "@mui/material";
import { FuriganaMethods, type Furigana } from "../../core/model/furigana";

/**
 * Japanese text with readings as real ruby markup (<ruby>食<rt>た</rt></ruby>べる); text
 * without any reading is plain. Always tagged "ja".
 */
export function FuriganaText({ parts, sx }: { parts: Furigana; sx?: SxProps<Theme> }) {
  if (!FuriganaMethods.hasFurigana(parts)) {
    return (
      <Box component="span" lang="ja" sx={sx}>
        {FuriganaMethods.text(parts)}
      </Box>
    );
  }
  return (
    <Box component="span" lang="ja" sx={{ "& rt": { fontSize: "0.55em" }, ...sx }}>
      {FuriganaMethods.rubyData(parts).map((item, i) =>
        item.ruby === undefined ? (
          <span key={i}>{item.text}</span>
        ) : (
          <ruby key={i}>
            {item.text}
            <rt>{item.ruby}</rt>
          </ruby>
        ),
      )}
    </Box>
  );
}
