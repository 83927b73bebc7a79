import FileDownload from "@mui/icons-material/FileDownload";
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { Collection } from "../../../core/backend/collection";
import { textOf } from "../../../core/errors";
import {
  ankiPackage,
  collectionCsv,
  exportFileName,
  type ExportedWord,
} from "../../../core/export/collection-export";
import { definitionText } from "../../../core/export/definition-text";
import { MeiliResult, cnToJpIndex, jpToCnIndex } from "../../../core/meili/meili-client";
import type { ProviderScope } from "../../../core/state/provider";
import { meiliClientProvider, platformProvider } from "../../state/app-providers";
import { useScope } from "../../state/providers";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useViewContext } from "../../views/view-context";

/**
 * Each word with its Chinese–Japanese definition as plain text: the first hit whose entry is
 * the word exactly, in either index; "" when the dictionary has none or cannot be reached.
 */
async function withDefinitions(
  scope: ProviderScope,
  words: readonly string[],
): Promise<ExportedWord[]> {
  const platform = scope.read(platformProvider);
  let lookUp: (word: string) => Promise<string>;
  try {
    const client = scope.read(meiliClientProvider);
    lookUp = async (word) => {
      for (const index of [cnToJpIndex, jpToCnIndex]) {
        const hits = await client.searchTyped(MeiliResult, index, word)();
        if (!Array.isArray(hits)) continue;
        const hit = hits.find((h) => h.entry === word);
        if (hit) return definitionText(hit.definition, platform.html);
      }
      return "";
    };
  } catch {
    lookUp = () => Promise.resolve(""); // no dictionary configured
  }
  return Promise.all(
    words.map(async (word) => ({
      word,
      definition: await lookUp(word).catch(() => ""),
    })),
  );
}

/** One collection's words as they were when it was opened, with CSV and Anki export. */
export function CollectionDetailScreen({ collection }: { collection: Collection }) {
  const scope = useScope();
  const view = useViewContext();
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  const exportAs = async (kind: "csv" | "apkg") => {
    setMenu(null);
    const { platform } = view;
    try {
      const words = await withDefinitions(scope, collection.words);
      if (kind === "csv") {
        await platform.files.saveFile(
          exportFileName(collection.name, "csv"),
          "text/csv;charset=utf-8",
          collectionCsv(words),
        );
      } else {
        const bytes = await ankiPackage({
          deckName: collection.name,
          words,
          database: await platform.openScratchDatabase(),
        });
        await platform.files.saveFile(
          exportFileName(collection.name, "apkg"),
          "application/octet-stream",
          bytes,
        );
      }
      if (view.mounted) view.overlays.showSnackbar("已导出");
    } catch (error: unknown) {
      if (view.mounted) view.overlays.showSnackbar(`导出失败: ${textOf(error)}`);
    }
  };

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
                onClick={(event) => setMenu(event.currentTarget)}
              >
                <FileDownload />
              </IconButton>
            </Tooltip>
            <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
              <MenuItem onClick={() => void exportAs("csv")}>导出 CSV</MenuItem>
              <MenuItem onClick={() => void exportAs("apkg")}>导出 Anki</MenuItem>
            </Menu>
          </>
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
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
