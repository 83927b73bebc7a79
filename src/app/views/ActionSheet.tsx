/*
 * Draws a bottom sheet of labelled rows whose buttons open, copy or share a tile's value. A button
 * press goes through one helper that closes the sheet first and then runs the action, so a message
 * from the action appears with the sheet already dismissed. Opening and sharing go to the platform
 * held by the view context, while copying is left to the shared tile helper.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import OpenInBrowser from "@mui/icons-material/OpenInBrowser";
import Share from "@mui/icons-material/Share";
import { Box, Drawer, IconButton, List, ListItem, ListItemText, Tooltip } from "@mui/material";
import type { ReactElement } from "react";
import { copyText, parsedUrl, type ActionTile } from "./action-tile";
import type { ViewContext } from "./view-context";

/** Shares a value; where the browser cannot share, the value was copied instead, and we say so. */
async function shareValue(ctx: ViewContext, tile: ActionTile): Promise<void> {
  // The url wins over the text when a tile has both. A url that does not parse is shared as it was
  // written.
  const outcome = tile.url
    ? await ctx.platform.share.shareUrl(parsedUrl(tile.url) ?? tile.url)
    : await ctx.platform.share.shareText(tile.text ?? "");
  if (outcome === "copied") {
    ctx.overlays.showSnackbar(
      `Sharing is not available here: copied ${tile.label.toLowerCase()} to clipboard`,
    );
  }
}

function ActionTileRow({
  tile,
  ctx,
  close,
}: {
  tile: ActionTile;
  ctx: ViewContext;
  close: () => void;
}) {
  // Wrapping the result in a promise lets plain and asynchronous actions share one path; a
  // rejected one is dropped without a message.
  const act = (action: () => unknown) => () => {
    close();
    void Promise.resolve(action()).catch(() => undefined);
  };
  // Every row has the same three buttons: the row's label tells them apart ("Copy link").
  const button = (title: string, icon: ReactElement, onClick: () => void) => (
    <Tooltip title={title} key={title}>
      <IconButton aria-label={`${title} ${tile.label.toLowerCase()}`} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  // The right padding follows the button count, so a long label stays clear of them: 160px with
  // three, 112px for a tile without a url.
  return (
    <ListItem
      secondaryAction={
        <Box sx={{ display: "flex" }}>
          {tile.url !== undefined &&
            button(
              "Open in Browser",
              <OpenInBrowser />,
              act(() => {
                // An address that does not parse launches nothing; the sheet has closed by then
                // all the same.
                const href = parsedUrl(tile.url!);
                if (href) ctx.platform.urlLauncher.launch(href);
              }),
            )}
          {button(
            "Copy",
            <ContentCopy />,
            act(() => copyText(ctx, tile.value, tile.label.toLowerCase())),
          )}
          {button(
            "Share",
            <Share />,
            act(() => shareValue(ctx, tile)),
          )}
        </Box>
      }
      sx={{ pr: tile.url !== undefined ? "160px" : "112px" }}
    >
      <ListItemText primary={tile.label} />
    </ListItem>
  );
}

/** The bottom action sheet: one row per tile, in order. */
export function ActionSheet({
  tiles,
  ctx,
  close,
}: {
  tiles: readonly ActionTile[];
  ctx: ViewContext;
  close: () => void;
}) {
  // The drawer is open for as long as it is rendered, so dismissing it relies on the caller's
  // close. The index in each key keeps two tiles with the same label apart.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{ paper: { role: "dialog", "aria-label": "Actions" } }}
    >
      <List sx={{ pb: "8px" }}>
        {tiles.map((tile, index) => (
          <ActionTileRow key={`${index}-${tile.label}`} tile={tile} ctx={ctx} close={close} />
        ))}
      </List>
    </Drawer>
  );
}
