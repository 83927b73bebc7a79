import ContentCopy from "@mui/icons-material/ContentCopy";
import MoreVert from "@mui/icons-material/MoreVert";
import OpenInBrowser from "@mui/icons-material/OpenInBrowser";
import Share from "@mui/icons-material/Share";
import {
  Box,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
} from "@mui/material";
import { isValidElement, useState, type ReactElement, type ReactNode } from "react";
import type { AppRoute } from "../navigation/routes";
import type { ViewContext } from "./view-context";
import { useViewContext } from "./view-context";

/** One row of the action sheet: a labelled value that can be opened, copied or shared. */
export class ActionTile {
  readonly label: string;
  readonly text: string | undefined;
  readonly url: string | undefined;

  constructor({ label, text, url }: { label: string; text?: string; url?: string }) {
    if (text === undefined && url === undefined) {
      throw new Error(`ActionTile "${label}" needs a text or a url`);
    }
    this.label = label;
    this.text = text;
    this.url = url;
  }

  /** The value the row acts on: the address when there is one. */
  get value(): string {
    return this.url ?? this.text ?? "";
  }
}

/** Puts text on the clipboard and, if the asking view is still there, confirms it. */
export async function copyText(ctx: ViewContext, text: string, name?: string): Promise<void> {
  await ctx.platform.clipboard.writeText(text);
  if (ctx.mounted) ctx.overlays.showSnackbar(`Copied ${name ?? text} to clipboard`);
}

/** Shares a value; where the browser cannot share, the value was copied instead, and we say so. */
async function shareValue(ctx: ViewContext, tile: ActionTile): Promise<void> {
  const outcome = tile.url
    ? await ctx.platform.share.shareUrl(parsedUrl(tile.url) ?? tile.url)
    : await ctx.platform.share.shareText(tile.text ?? "");
  if (outcome === "copied" && ctx.mounted) {
    ctx.overlays.showSnackbar(
      `Sharing is not available here: copied ${tile.label.toLowerCase()} to clipboard`,
    );
  }
}

function parsedUrl(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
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
  return (
    <ListItem
      secondaryAction={
        <Box sx={{ display: "flex" }}>
          {tile.url !== undefined &&
            button(
              "Open in Browser",
              <OpenInBrowser />,
              act(() => {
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

/** Opens the bottom action sheet with the tiles in order; completes when it closes. */
export function showActionDialog(ctx: ViewContext, tiles: readonly ActionTile[]): Promise<void> {
  return ctx.overlays.showDialog((close) => (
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
  ));
}

/** The three-dot menu of a top bar; each entry opens its address. */
export function LinkPopupButton({
  links,
}: {
  links: readonly (readonly [text: string, url: string])[];
}) {
  const ctx = useViewContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Show menu">
        <IconButton aria-label="Show menu" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {links.map(([text, url]) => (
          <MenuItem
            key={text}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              const href = parsedUrl(url);
              if (href) ctx.platform.urlLauncher.launch(href);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A tappable link inside running text, drawn in the primary colour. */
export function LinkSpan({
  onTap,
  text,
  bold = false,
  underline = true,
  touchTarget = false,
}: {
  onTap: () => void;
  text: ReactNode;
  bold?: boolean;
  underline?: boolean;
  /** A link that stands alone (not inside a sentence) gets a full 48 × 48 touch target. */
  touchTarget?: boolean;
}) {
  return (
    <Box
      component="span"
      lang="ja"
      role="link"
      tabIndex={0}
      onClick={(event) => {
        // A link inside a tappable row acts alone, without the row's own tap.
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          event.stopPropagation();
          onTap();
        }
      }}
      sx={{
        color: "primary.main",
        textDecoration: underline ? "underline" : "none",
        fontWeight: bold ? 600 : undefined,
        cursor: "pointer",
        ...(touchTarget && {
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          minWidth: 48,
          minHeight: 48,
        }),
      }}
    >
      {text}
    </Box>
  );
}

/** Square top corners, bottom corners of radius 8, no border: the last row of an expandable card. */
export const RoundedBottomBorder = {
  borderRadius: "0 0 8px 8px",
  border: "none",
} as const;

/**
 * An action that opens a screen on top of the current navigation stack. Give a route
 * (`route("word", { word })`), so the caller need not import the screen; an element is taken
 * for screens that no route names.
 */
export function pushScreen(
  ctx: Pick<ViewContext, "navigator">,
  screen: AppRoute | ReactElement,
): () => void {
  return () => {
    if (isValidElement(screen)) ctx.navigator.push(screen);
    else ctx.navigator.open(screen);
  };
}

/** Closes pages until the first page of the stack is on top. */
export function popAll(ctx: Pick<ViewContext, "navigator">): void {
  ctx.navigator.popAll();
}
