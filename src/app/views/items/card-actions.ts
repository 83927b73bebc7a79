import { showActionDialog, type ActionTile } from "../actions";
import type { ViewContext } from "../view-context";

/** A long press offers these rows; they are made on the press, not with every card. */
export const longPressActions = (ctx: ViewContext, tiles: () => ActionTile[]) => () =>
  void showActionDialog(ctx, tiles());
