import Delete from "@mui/icons-material/Delete";
import {
  Box,
  Card,
  CircularProgress,
  Collapse,
  IconButton,
  ListItem,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import type { SearchHistory } from "../../core/database/records";
import { formatDateTime } from "../../core/database/records";
import { databaseProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import { ScreenBody } from "../views/ScreenBody";
import { TitleBar } from "../views/TitleBar";
import { useOverlays } from "../views/view-context";

type Read = { state: "reading" } | { state: "failed"; error: unknown } | { state: "done" };

/** The stored queries, newest first; entries are deleted one by one. All texts fixed Chinese. */
export function SearchHistoryScreen() {
  const database = useProvider(databaseProvider);
  const overlays = useOverlays();
  const [read, setRead] = useState<Read>({ state: "reading" });
  const [entries, setEntries] = useState<readonly SearchHistory[]>([]);
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(new Set());

  useEffect(() => {
    let live = true;
    database.getSearchHistory().then(
      (history) => {
        if (!live) return;
        setEntries(history);
        setRead({ state: "done" });
      },
      (error: unknown) => live && setRead({ state: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, [database]);

  const _deleteHistory = async (entry: SearchHistory) => {
    try {
      await database.deleteSearchHistory(entry.id);
    } catch {
      return; // the entry stays; the error is not shown
    }
    overlays.showSnackbar(`已删除: ${entry.query}`);
    setLeaving((ids) => new Set([...ids, entry.id]));
  };

  const center = (content: React.ReactNode) => (
    <Box sx={{ m: "auto", textAlign: "center" }}>{content}</Box>
  );
  let body: React.ReactNode;
  if (read.state === "reading") body = center(<CircularProgress />);
  else if (read.state === "failed")
    body = center(<Typography>{`错误: ${String(read.error)}`}</Typography>);
  else if (entries.length === 0) body = center(<Typography>没有查询历史</Typography>);
  else
    body = (
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 1, overflowY: "auto", flex: 1 }}
        aria-label="查询历史"
      >
        {entries.map((entry) => (
          <Collapse
            key={entry.id}
            component="li"
            in={!leaving.has(entry.id)}
            timeout={250}
            onExited={() => setEntries((list) => list.filter((e) => e.id !== entry.id))}
          >
            <Card sx={{ mb: 1 }}>
              {/* A plain block inside the outer list's item: a second <li> would be invalid. */}
              <ListItem
                component="div"
                secondaryAction={
                  <Tooltip title="删除">
                    <IconButton
                      edge="end"
                      aria-label="删除"
                      onClick={() => void _deleteHistory(entry)}
                    >
                      <Delete />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemText
                  primary={entry.query}
                  secondary={formatDateTime(entry.timestamp)}
                  slotProps={{ primary: { sx: { fontWeight: 700 }, lang: "ja" } }}
                />
              </ListItem>
            </Card>
          </Collapse>
        ))}
      </Box>
    );

  return (
    <>
      <TitleBar title="查询历史" />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }} lang="zh">
        {body}
      </ScreenBody>
    </>
  );
}
