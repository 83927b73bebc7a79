/*
 * Draws a hit as a card that is both titled and named by its entry; a tap opens the result's
 * screen with the hit carried in the route.
 */
import { memo } from "react";
import type { MeiliResult } from "../../../core/model/meili-result";
import { route } from "../../navigation/routes";
import { pushScreen } from "../actions";
import { useViewContext } from "../view-context";
import { ItemCard } from "./ItemCard";
import styles from "./cards.module.css";

/**
 * No long-press handler is passed, so this card offers no rows.
 */
export const MeiliResultItem = memo(function MeiliResultItem({ result }: { result: MeiliResult }) {
  const ctx = useViewContext();
  return (
    <ItemCard label={result.entry} onTap={pushScreen(ctx, route("meiliResult", { result }))}>
      <p lang="ja" className={styles.meiliEntry}>
        {result.entry}
      </p>
    </ItemCard>
  );
});
