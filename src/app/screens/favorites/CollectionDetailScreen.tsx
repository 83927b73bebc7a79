/*
 * Lists a collection's words and exports them as CSV or Anki. The export runs in a shared
 * controller, whose state names the collection it belongs to and holds the progress counts and the
 * outcome. This screen starts exports, shows progress for its own collection, and announces a new
 * outcome in a snackbar. Since the state is shared, it may describe another collection's export,
 * so the id is compared before anything is shown.
 */
import FileDownload from "@mui/icons-material/FileDownload";
import {
  Box,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AsyncValue } from "../../../core/state/async-value";
import type { Collection } from "../../../core/collections/collection";
import { textOf } from "../../../core/errors";
import type { ExportFormat, ExportSummary } from "../../../core/export/export-controller";
import { collectionExportProvider } from "../../state/export-provider";
import { useWatch } from "../../state/providers";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useOverlays } from "../../views/view-context";

/**
 * Gives the notice for a finished export, or undefined while it runs. A success also reports words
 * without a definition: with 3 missing the text is 已导出（3 个单词没有释义）, with none just 已导出.
 */
function outcomeText(outcome: AsyncValue<ExportSummary>): string | undefined {
  if (outcome.kind === "error") return `导出失败: ${textOf(outcome.error)}`;
  if (outcome.kind === "loading") return undefined;
  const missing = outcome.value.withoutDefinition;
  return missing === 0 ? "已导出" : `已导出（${missing} 个单词没有释义）`;
}

/** One collection's words as they were when it was opened, with CSV and Anki export. */
export function CollectionDetailScreen({ collection }: { collection: Collection }) {
  const [state, exporter] = useWatch(collectionExportProvider);
  const overlays = useOverlays();
  // The button that was pressed, serving both as the menu's anchor and as its open flag; null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Only an outcome that arrives while the screen is open is announced, not an older one.
  const seen = useRef(state.outcome);
  // The outcome is compared by identity, so progress updates that keep the same outcome object
  // announce nothing. It is recorded as seen before the collection check, so another collection's
  // outcome is also used up and cannot be announced later.
  useEffect(() => {
    if (state.outcome === seen.current) return;
    seen.current = state.outcome;
    if (state.collectionId !== collection.id || state.outcome === undefined) return;
    const text = outcomeText(state.outcome);
    if (text !== undefined) overlays.showSnackbar(text);
  }, [state, collection.id, overlays]);
  // Any running export disables the button, whichever collection it is for, while the progress bar
  // appears only for this one.
  const running = state.outcome?.kind === "loading";
  const progress = running && state.collectionId === collection.id ? state : undefined;

  // The menu closes at once. The promise is not awaited, because the result comes back through the
  // watched state.
  const exportAs = (format: ExportFormat) => {
    setMenu(null);
    void exporter.export({
      collectionId: collection.id,
      name: collection.name,
      words: collection.words,
      format,
    });
  };

  // Progress is shown as a percentage: 3 of 12 words gives 25. A total of 0 counts as 100, which
  // avoids dividing zero by zero.
  return (
    <>
      <TitleBar
        title={collection.name}
        actions={
          <>
            <Tooltip title="导出">
              <IconButton
                color="inherit"
                aria-label="导出"
                disabled={running}
                onClick={(event) => setMenu(event.currentTarget)}
              >
                <FileDownload />
              </IconButton>
            </Tooltip>
            <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
              <MenuItem onClick={() => exportAs("csv")}>导出 CSV</MenuItem>
              <MenuItem onClick={() => exportAs("apkg")}>导出 Anki</MenuItem>
            </Menu>
          </>
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        {progress && (
          <Box sx={{ px: 2, py: 1 }}>
            <LinearProgress
              variant="determinate"
              value={progress.total === 0 ? 100 : (100 * progress.done) / progress.total}
              aria-label="导出进度"
            />
            <Typography variant="body2" sx={{ mt: 0.5 }} aria-live="polite">
              {`${progress.done} / ${progress.total}`}
            </Typography>
          </Box>
        )}
        {collection.words.length === 0 ? (
          <Box sx={{ m: "auto", p: 3 }}>
            <Typography>没有单词。</Typography>
          </Box>
        ) : (
          <List sx={{ flex: 1, overflowY: "auto" }} aria-label={collection.name}>
            {collection.words.map((word, index) => (
              <ListItem key={index}>
                <ListItemText primary={word} slotProps={{ primary: { lang: "ja" } }} />
              </ListItem>
            ))}
          </List>
        )}
      </ScreenBody>
    </>
  );
}
