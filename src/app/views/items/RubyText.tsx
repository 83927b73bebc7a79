import { Box, type SxProps, type Theme } from "@mui/material";
import type { CSSProperties } from "react";
import { FuriganaMethods, type Furigana } from "../../../core/model/furigana";
import rubyStyles from "./ruby.module.css";

const rubyStyle = (baseSize: number | undefined, rubySize: number | undefined) => ({
  fontSize: baseSize,
  "& ruby": { rubyAlign: "center" },
  "& .ruby-base": { display: "inline-block" },
  "& rt": { fontSize: rubySize ?? "0.55em", userSelect: "none" },
});

/**
 * A ruby view of a furigana text: each reading set small above its segment, tagged "ja".
 * A reading wider than its segment is centred over it and the segment's characters stay
 * together (the browser would spread 兄弟 under きょうだい as "兄 弟"), and readings are left
 * out of selections, so copying a sentence copies its text alone. Without `sx` (every result
 * card) the rules are one static class and the sizes inline, which a long list mounts cheaply.
 */
export function RubyText({
  parts,
  baseSize,
  rubySize,
  sx,
}: {
  parts: Furigana;
  baseSize?: number;
  rubySize?: number;
  sx?: SxProps<Theme>;
}) {
  const segments = FuriganaMethods.rubyData(parts).map((item, i) =>
    item.ruby === undefined ? (
      <span key={i}>{item.text}</span>
    ) : (
      <ruby key={i}>
        <span className="ruby-base">{item.text}</span>
        <rt>{item.ruby}</rt>
      </ruby>
    ),
  );
  if (sx === undefined) {
    const sizes: CSSProperties & { "--ruby-size"?: string } = { fontSize: baseSize };
    if (rubySize !== undefined) sizes["--ruby-size"] = `${rubySize}px`;
    return (
      <span lang="ja" className={rubyStyles.ruby} style={sizes}>
        {segments}
      </span>
    );
  }
  return (
    <Box component="span" lang="ja" sx={{ ...rubyStyle(baseSize, rubySize), ...sx }}>
      {segments}
    </Box>
  );
}
