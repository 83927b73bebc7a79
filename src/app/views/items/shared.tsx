import { Box, Card, CardActionArea, Typography, type SxProps, type Theme } from "@mui/material";
import { Children, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { FuriganaMethods, type Furigana } from "../../../core/model/furigana";
import type { SentenceCopyright } from "../../../core/model/sentence";
import { ActionTile, LinkSpan, showActionDialog } from "../actions";
import { useLongPress } from "../use-long-press";
import { useViewContext } from "../view-context";
import { chipTone } from "../../theme/accent-colors";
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

/** A ruby view that offers "Text" and "Reading" for copying on a long press. */
export function CopyableFuriganaText({
  parts,
  baseSize,
  rubySize,
  align,
}: {
  parts: Furigana;
  baseSize?: number;
  rubySize?: number;
  align?: "start" | "center";
}) {
  const ctx = useViewContext();
  const { handlers } = useLongPress(() => {
    const tiles = [new ActionTile({ label: "Text", text: FuriganaMethods.text(parts) })];
    if (FuriganaMethods.hasFurigana(parts))
      tiles.push(new ActionTile({ label: "Reading", text: FuriganaMethods.reading(parts) }));
    void showActionDialog(ctx, tiles);
  });
  return (
    <Box component="span" {...handlers} sx={{ textAlign: align, display: "inline-block" }}>
      <RubyText parts={parts} baseSize={baseSize} rubySize={rubySize} />
    </Box>
  );
}

/** A small pill holding a text (Japanese), with an optional icon and tap action. */
export function InfoChip({
  text,
  color,
  onTap,
  icon,
}: {
  text: string;
  /** "green", "blue" or any CSS colour. */
  color: string;
  onTap?: () => void;
  icon?: ReactElement;
}) {
  const tone =
    color === "green" || color === "blue"
      ? { color: chipTone(color, "light"), ".dark &": { color: chipTone(color, "dark") } }
      : { color };
  const content = (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: "2px", px: 1.25, py: 0.5, fontSize: 13 }}
      lang="ja"
    >
      {icon && <Box sx={{ display: "flex", "& svg": { fontSize: 16 } }}>{icon}</Box>}
      {text}
    </Box>
  );
  return (
    <Card
      sx={{
        borderRadius: "48px",
        display: "inline-flex",
        border: 1,
        borderColor: "currentColor",
        ...tone,
        bgcolor: "transparent",
      }}
    >
      {onTap ? (
        <CardActionArea onClick={onTap} sx={{ borderRadius: "48px" }}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}

/** "— " and the credited source as a link to its page. */
export function CopyrightText({ copyright }: { copyright: SentenceCopyright }) {
  const ctx = useViewContext();
  return (
    <Typography variant="body2" component="span">
      {"— "}
      <LinkSpan
        underline={false}
        text={copyright.name}
        onTap={() => ctx.platform.urlLauncher.launch(copyright.url)}
      />
    </Typography>
  );
}

/** A strip that scrolls sideways; items `itemWidth` wide, `spacing` apart. */
export function HorizontalScrollList({
  children,
  height,
  itemWidth,
  spacing,
  padding,
}: {
  children: ReactNode;
  height: number;
  itemWidth: number;
  spacing: number;
  padding: number;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        overflowX: "auto",
        height,
        gap: `${spacing}px`,
        px: `${padding}px`,
        py: "4px",
        scrollbarWidth: "none",
      }}
    >
      {Children.map(children, (child) => (
        <Box sx={{ flex: `0 0 ${itemWidth}px`, height: "100%" }}>{child}</Box>
      ))}
    </Box>
  );
}
