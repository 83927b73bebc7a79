/*
 * Turns a name into a result card with a title line and the English below it. The title also opens
 * the card's spoken label, and the long press offers rows built from the same name.
 */
import { memo } from "react";
import { jishoPageUrl } from "../../../core/jisho/page-address";
import type { Name } from "../../../core/model/name";
import { route } from "../../navigation/routes";
import { ActionTile, pushScreen } from "../actions";
import { useViewContext } from "../view-context";
import { longPressActions } from "./card-actions";
import { secondarySmallClass } from "./card-classes";
import { cardLabel, ItemCard } from "./ItemCard";
import styles from "./cards.module.css";

/**
 * The link needs a word id and the reading row a reading; each is left out when undefined, while
 * "Name" and "English" are present in either case.
 */
function nameTiles(name: Name): ActionTile[] {
  return [
    ...(name.wordId === undefined
      ? []
      : [
          new ActionTile({
            label: "Link",
            url: jishoPageUrl({ kind: "word", id: name.wordId }),
          }),
        ]),
    new ActionTile({ label: "Name", text: name.japanese }),
    ...(name.reading === undefined
      ? []
      : [new ActionTile({ label: "Reading", text: name.reading })]),
    new ActionTile({ label: "English", text: name.english }),
  ];
}

export const NameItem = memo(function NameItem({ name }: { name: Name }) {
  const ctx = useViewContext();
  // 猫田 with the reading ねこた becomes "猫田【ねこた】"; without a reading the title is 猫田 alone, with no
  // empty brackets.
  const title = name.reading === undefined ? name.japanese : `${name.japanese}【${name.reading}】`;
  return (
    <ItemCard
      label={cardLabel(title, name.english)}
      onTap={pushScreen(ctx, route("name", { name }))}
      onLongPress={longPressActions(ctx, () => nameTiles(name))}
    >
      <p lang="ja" className={styles.nameTitle}>
        {title}
      </p>
      <p lang="en" className={secondarySmallClass}>
        {name.english}
      </p>
    </ItemCard>
  );
});
