/*
 * Shows the signed-in user's word collections and lets the user open, add, rename, delete and
 * refresh them. The auth state comes first: without a user the login prompt takes the place of the
 * list, and otherwise the body follows the reading held by the favourites notifier. The toolbar
 * button and the pull gesture share one refresh. A long press on a row opens an actions dialog
 * that leads on to the rename or delete dialog, and each of these writes runs through `operation`,
 * which reports the outcome in a snackbar and hands the dialog a boolean.
 */
import Add from "@mui/icons-material/Add";
import Person from "@mui/icons-material/Person";
import Refresh from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from "react";
import { userOf } from "../../../core/auth/auth-notifier";
import type { Collection } from "../../../core/collections/collection";
import { textOf } from "../../../core/errors";
import { authProvider, favoritesProvider } from "../../state/account-providers";
import { platformProvider } from "../../state/app-providers";
import { useProvider, useWatch } from "../../state/providers";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useLongPress } from "../../views/use-long-press";
import { useViewContext } from "../../views/view-context";
import {
  CollectionActionsDialog,
  CollectionNameDialog,
  DeleteCollectionDialog,
} from "./CollectionDialogs";
import { route } from "../../navigation/routes";

/** How far the list must be pulled down, in pixels, to refresh. */
const pullDistance = 64;

/**
 * The auto margins centre the prompt only inside a flex container, which is why the screen body
 * around it is set to a flex column.
 */
function LoginPrompt() {
  const { navigator } = useViewContext();
  return (
    <Stack sx={{ m: "auto", p: 3, alignItems: "center", textAlign: "center", gap: 2 }}>
      <Person sx={{ fontSize: 100, color: "grey.500" }} />
      <Typography variant="h5" component="h2">
        您尚未登录
      </Typography>
      <Typography color="text.secondary">请登录以访问您的收藏夹。</Typography>
      <Button variant="contained" onClick={() => navigator.open(route("login"))}>
        登录
      </Button>
    </Stack>
  );
}

/**
 * A tap opens the collection and a long press opens its actions. A long name may break inside a
 * word, while the count beside it never shrinks.
 */
function CollectionRow({
  collection,
  open,
  onLongPress,
}: {
  collection: Collection;
  open: () => void;
  onLongPress: () => void;
}) {
  const { handlers, consumedClick } = useLongPress(onLongPress);
  // The row's item holds the button: a list may hold only list items.
  return (
    <ListItem disablePadding>
      <ListItemButton
        {...handlers}
        onClick={() => {
          // A true answer from `consumedClick` means this click is the tail of a long press
          // already handled; without the test the collection would open behind its actions dialog.
          if (!consumedClick()) open();
        }}
      >
        <ListItemText primary={collection.name} sx={{ wordBreak: "break-word" }} />
        <Typography color="text.secondary" sx={{ ml: 2, flexShrink: 0 }}>
          {`${collection.words.length} 个单词`}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

/** The favourites tab: the signed-in user's collections from the local mirror. Texts fixed Chinese. */
export function FavoritesScreen() {
  const platform = useProvider(platformProvider);
  const [authState] = useWatch(authProvider);
  const [{ list: reading, refreshing }, favorites] = useWatch(favoritesProvider);
  const view = useViewContext();
  const user = userOf(authState);
  // Undefined when nobody is signed in. The handlers below each test it themselves, because they
  // are created before the early return that shows the login prompt.
  const userId = user?.userId;

  // The first reading belongs to the tab's state: made once, for whoever is signed in when the
  // tab comes into the page; a refresh or a change reads again.
  const firstUser = useRef(userId);
  // A later change of user does not rerun this, since the id is read from the ref and is not a
  // dependency; a new `favorites` object does, still with the first id.
  useEffect(() => {
    void favorites.read(firstUser.current);
  }, [favorites]);

  // A failed sync ends here as a snackbar, so callers may drop the promise with `void` without
  // leaving a rejection unhandled.
  const _refresh = async () => {
    if (userId === undefined) return;
    await favorites
      .refresh(userId)
      .catch((error: unknown) => view.overlays.showSnackbar(`同步收藏失败: ${textOf(error)}`));
  };

  /** Runs a dialog's operation; on success rereads the collections and shows `done`. */
  const operation =
    (
      done: string,
      failed: string,
      work: () => Promise<unknown>,
      onFailure?: (e: unknown) => void,
    ) =>
    async (): Promise<boolean> => {
      // The work starts only when the returned function is called: the name dialogs call it at
      // once inside `submit`, while the delete dialog is given the function itself. A failure
      // becomes `false`, so a dialog waits for a boolean and need not catch anything.
      try {
        await work();
      } catch (error: unknown) {
        // An extra step for callers that want more than the snackbar; deletion uses it to write to
        // the log.
        onFailure?.(error);
        // `failed` brings its own colon and space, so the error's text is joined on directly, as
        // in "重命名失败: " followed by the reason.
        view.overlays.showSnackbar(failed + textOf(error));
        return false;
      }
      view.overlays.showSnackbar(done, 4000);
      return true;
    };

  const openAdd = () => {
    // Besides stopping when nobody is signed in, the check narrows `userId` for the closures
    // below. They keep the id of the render that opened the dialog, even if the user changes while
    // it is open.
    if (userId === undefined) return;
    void view.overlays.showDialog((close) => (
      <CollectionNameDialog
        close={close}
        title="添加收藏夹"
        placeholder="输入收藏夹名称"
        confirmLabel="添加"
        submit={(name) =>
          operation("收藏夹已添加", "添加收藏夹失败: ", () => favorites.add(name, userId))()
        }
      />
    ));
  };

  // The current name only fills the input at the start; the target is found by the collection's
  // id.
  const openRename = (collection: Collection) => {
    if (userId === undefined) return;
    void view.overlays.showDialog((close) => (
      <CollectionNameDialog
        close={close}
        title="重命名收藏夹"
        placeholder="输入新的名称"
        confirmLabel="确定"
        initialName={collection.name}
        submit={(name) =>
          operation("收藏夹已重命名", "重命名失败: ", () =>
            favorites.rename(collection.id, name, userId),
          )()
        }
      />
    ));
  };

  const openDelete = (collection: Collection) => {
    if (userId === undefined) return;
    const logger = platform.logger("FavoritesScreen");
    void view.overlays.showDialog((close) => (
      <DeleteCollectionDialog
        close={close}
        collection={collection}
        remove={operation(
          "收藏夹已删除",
          "删除收藏夹失败: ",
          () => favorites.remove(collection.id, userId),
          (error) => logger.info(`Failed to delete collection: ${textOf(error)}`),
        )}
      />
    ));
  };

  // This dialog changes nothing itself. The test for a signed-in user is left to the two functions
  // it leads to.
  const openActions = (collection: Collection) => {
    void view.overlays.showDialog((close) => (
      <CollectionActionsDialog
        close={close}
        onRename={() => openRename(collection)}
        onDelete={() => openDelete(collection)}
      />
    ));
  };

  // Pull-to-refresh: a downward drag that starts at the top of the list.
  const pull = useRef<{ startY: number; distance: number } | undefined>(undefined);
  // A capped copy of the drag for drawing the bar; the ref above holds the real distance, which
  // decides on release and causes no render when it changes.
  const [pulled, setPulled] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const touchHandlers = {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      // A touch that begins further down the list leaves the ref undefined, so its moves count as
      // ordinary scrolling. Testing `<= 0` also takes in the negative offset some browsers report
      // while the list bounces.
      pull.current =
        touch && (scroller.current?.scrollTop ?? 0) <= 0
          ? { startY: touch.clientY, distance: 0 }
          : undefined;
    },
    onTouchMove: (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!pull.current || !touch) return;
      // Moves above the start count as 0: from y 100, a finger at 150 gives 50 and one at 80 gives
      // 0. Dragging back up before letting go therefore cancels the refresh.
      pull.current.distance = Math.max(0, touch.clientY - pull.current.startY);
      // Capped at 96 pixels (64 × 1.5); past that the state keeps the same value and a longer drag
      // redraws nothing.
      setPulled(Math.min(pull.current.distance, pullDistance * 1.5));
    },
    onTouchEnd: () => {
      // Taken before the ref is cleared. It is the distance at the last move, so 64 refreshes and
      // 63 does not.
      const distance = pull.current?.distance ?? 0;
      pull.current = undefined;
      setPulled(0);
      if (distance >= pullDistance) void _refresh();
    },
  };

  // The prompt also shows while the auth state is loading. This return must stay below every hook
  // call, because React needs the same hooks in the same order on each render.
  if (authState.kind === "loading" || !user) {
    return (
      <>
        <TitleBar title="我的收藏" />
        <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
          <LoginPrompt />
        </ScreenBody>
      </>
    );
  }

  const centred = (content: ReactNode) => (
    <Box sx={{ m: "auto", p: 3, textAlign: "center" }}>{content}</Box>
  );
  // One of four bodies: spinner, error, empty notice or list. `refreshing` is separate from the
  // reading, so a sync can show its bar above a list that stays visible.
  let body: ReactNode;
  if (reading.kind === "loading") body = centred(<CircularProgress />);
  else if (reading.kind === "error") body = centred(`错误: ${textOf(reading.error)}`);
  else if (reading.value.length === 0) body = centred("没有收藏夹。");
  else {
    body = (
      <List aria-label="我的收藏">
        {reading.value.map((collection) => (
          <CollectionRow
            key={collection.id}
            collection={collection}
            open={() => view.navigator.open(route("collection", { collection }))}
            onLongPress={() => openActions(collection)}
          />
        ))}
      </List>
    );
  }

  // The bar has two modes. During a drag it fills with the distance, 32 pixels giving 50 and 64 or
  // more giving 100; during a refresh it runs without a value.
  return (
    <>
      <TitleBar
        title="我的收藏"
        actions={
          <Tooltip title="刷新">
            <IconButton color="inherit" aria-label="刷新" onClick={() => void _refresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        {(refreshing || pulled > 0) && (
          <LinearProgress
            aria-label="刷新中"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pulled / pullDistance) * 100)}
          />
        )}
        <Box
          ref={scroller}
          {...touchHandlers}
          data-testid="favorites-list"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {body}
        </Box>
        <Tooltip title="添加收藏夹">
          <Fab
            color="primary"
            aria-label="添加收藏夹"
            onClick={openAdd}
            sx={{ position: "absolute", right: 16, bottom: 80 }}
          >
            <Add />
          </Fab>
        </Tooltip>
      </ScreenBody>
    </>
  );
}
