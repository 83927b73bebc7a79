/*
 * Shows ruby text inside a long-press target. The rows are built from the same parts when the
 * press fires, then handed to the action dialog, whose promise is not awaited.
 */
import { Box } from "@mui/material";
import { FuriganaMethods, type Furigana } from "../../../core/model/furigana";
import { ActionTile, showActionDialog } from "../actions";
import { useLongPress } from "../use-long-press";
import { useViewContext } from "../view-context";
import { RubyText } from "./RubyText";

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
    // Text without furigana gets the "Text" row alone.
    if (FuriganaMethods.hasFurigana(parts))
      tiles.push(new ActionTile({ label: "Reading", text: FuriganaMethods.reading(parts) }));
    void showActionDialog(ctx, tiles);
  });
  // An inline span would ignore text-align; inline-block makes it apply while the text still flows
  // within a line.
  return (
    <Box component="span" {...handlers} sx={{ textAlign: align, display: "inline-block" }}>
      <RubyText parts={parts} baseSize={baseSize} rubySize={rubySize} />
    </Box>
  );
}
