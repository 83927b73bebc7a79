import { Box, CircularProgress, Typography } from "@mui/material";
import {
  forwardRef,
  memo,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Virtuoso, type Components } from "react-virtuoso";
import type { SearchHistory } from "../../core/database/records";
import { formatDateTime, localIsoString } from "../../core/database/records";
import { SearchHistoryList } from "../../core/database/search-history-list";
import { databaseProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import { ScreenBody } from "../views/ScreenBody";
import { TitleBar } from "../views/TitleBar";
import { useOverlays } from "../views/view-context";
import styles from "./history.module.css";

/** What a row does: made once for the screen, so a row is drawn again only when it changes. */
interface RowActions {
  readonly remove: (entry: SearchHistory) => void;
  readonly removed: (entry: SearchHistory) => void;
}

/** What each drawn row needs from the screen; the list hands it to its rows. */
interface RowContext {
  readonly rows: readonly (SearchHistory | undefined)[];
  readonly leaving: ReadonlySet<SearchHistory>;
  readonly actions: RowActions;
}

/** About one card's height, for a place whose page is still being read. */
const rowHeight = 80;
const placeholder = <Box sx={{ height: rowHeight }} />;

// Made once: parts made in render would be new component types, remounting the list's rows.
const listParts: Components<SearchHistory | undefined, RowContext> = {
  List: forwardRef<HTMLDivElement, { style?: React.CSSProperties; children?: ReactNode }>(
    function HistoryList({ style, children }, ref) {
      return (
        <Box
          component="ul"
          ref={ref}
          style={style}
          sx={{ listStyle: "none", m: 0, px: 1 }}
          aria-label="查询历史"
        >
          {children}
        </Box>
      );
    },
  ),
  Item: ({ children, item: _item, context: _context, ...props }) => <li {...props}>{children}</li>,
  Header: () => <Box sx={{ height: 8 }} />,
};

/** The delete icon (Material's "delete"), drawn inline: rows are plain elements. */
const deleteIcon = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
  </svg>
);

/**
 * One stored search: plain elements with the static classes of `history.module.css`, as a
 * fast scroll mounts rows at nearly every frame. A deleted row shrinks out, then leaves.
 */
const HistoryRow = memo(function HistoryRow({
  entry,
  leaving,
  actions,
}: {
  entry: SearchHistory;
  leaving: boolean;
  actions: RowActions;
}) {
  useEffect(() => {
    if (!leaving) return;
    // The animation's end takes it out; without animations (reduced motion) this does.
    const timer = setTimeout(() => actions.removed(entry), 400);
    return () => clearTimeout(timer);
  }, [leaving, actions, entry]);
  return (
    <div
      className={leaving ? `${styles.row} ${styles.leaving}` : styles.row}
      onAnimationEnd={() => actions.removed(entry)}
    >
      <div className={styles.text}>
        <p className={styles.query} lang="ja">
          {entry.query}
        </p>
        <time className={styles.time} dateTime={localIsoString(entry.timestamp).slice(0, 16)}>
          {formatDateTime(entry.timestamp)}
        </time>
      </div>
      <button
        type="button"
        className={styles.delete}
        aria-label="删除"
        title="删除"
        onClick={() => actions.remove(entry)}
      >
        {deleteIcon}
      </button>
    </div>
  );
});

// Each page read makes a new context; the rows already drawn keep their elements.
const rowContent = (index: number, _item: unknown, context: RowContext) => {
  const entry = context.rows[index];
  return entry ? (
    <HistoryRow entry={entry} leaving={context.leaving.has(entry)} actions={context.actions} />
  ) : (
    placeholder
  );
};

/**
 * The stored queries, newest first; entries are deleted one by one. All texts fixed Chinese.
 * A year of searches is tens of thousands of rows: the list draws the rows on screen only and
 * reads them from the database a page at a time around them.
 */
export function SearchHistoryScreen() {
  const database = useProvider(databaseProvider);
  const overlays = useOverlays();
  const [list] = useState(() => new SearchHistoryList(database));
  useEffect(() => {
    void list.start();
    return () => list.dispose();
  }, [list]);
  const read = useSyncExternalStore(
    (l) => list.subscribe(l),
    () => list.value,
  );
  const actions = useMemo<RowActions>(
    () => ({
      remove: (entry) =>
        void list.delete(entry).then((deleted) => {
          if (deleted) overlays.showSnackbar(`已删除: ${entry.query}`);
        }),
      removed: (entry) => list.removeLeft(entry),
    }),
    [list, overlays],
  );
  const context = useMemo<RowContext | undefined>(
    () =>
      read.state !== "ready" ? undefined : { rows: read.rows, leaving: read.leaving, actions },
    [read, actions],
  );

  const center = (content: ReactNode) => (
    <Box sx={{ m: "auto", textAlign: "center" }}>{content}</Box>
  );
  let body: ReactNode;
  if (read.state === "reading") body = center(<CircularProgress />);
  else if (read.state === "failed")
    body = center(<Typography>{`错误: ${String(read.error)}`}</Typography>);
  else if (read.rows.length === 0) body = center(<Typography>没有查询历史</Typography>);
  else if (context)
    body = (
      <Virtuoso<SearchHistory | undefined, RowContext>
        style={{ flex: 1 }}
        totalCount={read.rows.length}
        context={context}
        computeItemKey={(index) => read.rows[index]?.id ?? `place-${index}`}
        itemContent={rowContent}
        components={listParts}
        // The first rows draw in the first pass instead of after a measuring pass.
        initialItemCount={Math.min(read.rows.length, 12)}
        defaultItemHeight={rowHeight}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        rangeChanged={({ startIndex, endIndex }) =>
          list.ensure(startIndex - list.pageSize / 2, endIndex + list.pageSize / 2)
        }
      />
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
