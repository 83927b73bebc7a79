import type { AppRoute } from "../navigation/routes";
import type { ActionSheet } from "./ActionSheet";
import type { ActionTile } from "./action-tile";
import type { ViewContext } from "./view-context";

export { ActionTile, copyText } from "./action-tile";

interface SheetModule {
  readonly ActionSheet: typeof ActionSheet;
}
let sheetCode: Promise<SheetModule> | undefined;

/**
 * The sheet's code (a drawer, a list and their transitions), fetched on the first long press
 * rather than with the first screen; a failed fetch is tried again on the next press.
 */
function loadActionSheet(): Promise<SheetModule> {
  return (sheetCode ??= import("./ActionSheet").catch((error: unknown) => {
    sheetCode = undefined;
    throw error;
  }));
}

/**
 * Opens the bottom action sheet with the tiles in order; completes when it closes. The first
 * sheet waits for its code; it opens only if the view that asked is still there by then (the
 * view's overlays open nothing once it has gone).
 */
export async function showActionDialog(
  ctx: ViewContext,
  tiles: readonly ActionTile[],
): Promise<void> {
  let sheet: SheetModule;
  try {
    sheet = await loadActionSheet();
  } catch {
    ctx.overlays.showSnackbar("The actions could not be loaded. Check your connection.", 4000, {
      tone: "error",
    });
    return;
  }
  const Sheet = sheet.ActionSheet;
  return ctx.overlays.showDialog((close) => <Sheet tiles={tiles} ctx={ctx} close={close} />);
}

/** Square top corners, bottom corners of radius 8, no border: the last row of an expandable card. */
export const RoundedBottomBorder = {
  borderRadius: "0 0 8px 8px",
  border: "none",
} as const;

/**
 * An action that opens a screen on top of the current navigation stack, named by its route
 * (`route("word", { word })`), so the caller need not import the screen.
 */
export function pushScreen(ctx: Pick<ViewContext, "navigator">, screen: AppRoute): () => void {
  return () => ctx.navigator.open(screen);
}

/** Closes pages until the first page of the stack is on top. */
export function popAll(ctx: Pick<ViewContext, "navigator">): void {
  ctx.navigator.popAll();
}
