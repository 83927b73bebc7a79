/*
 * Turns a kanji into a result card with its glyph, meanings, readings and an info line. ItemCard
 * supplies the tap and long-press surface, while this code supplies the spoken label, the screen
 * to open and the rows to copy.
 */
import { memo } from "react";
import type { Kanji } from "../../../core/model/kanji";
import { noBreak } from "../../../core/text/display";
import { route } from "../../navigation/routes";
import { ActionTile, pushScreen } from "../actions";
import { useViewContext } from "../view-context";
import { longPressActions } from "./card-actions";
import { kanjiReadingsClass } from "./card-classes";
import { cardLabel, ItemCard } from "./ItemCard";
import styles from "./cards.module.css";

/** Readings joined with "、" and a zero-width space, kept from breaking anywhere but after a comma. */
const readings = (list: readonly string[]) => noBreak(list.join("、\u200B"));

/**
 * Absent parts add no entry, so no stray comma appears: 11 strokes with neither level nor type
 * gives "11 strokes".
 */
export function kanjiInfoLine(kanji: Kanji): string {
  return [
    `${kanji.strokeCount} strokes`,
    ...(kanji.jlptLevel ? [`JLPT ${String(kanji.jlptLevel)}`] : []),
    ...(kanji.type ? [kanji.type.name] : []),
  ].join(", ");
}

/**
 * The label takes the first kun reading, or the first on reading when there is no kun: 猫 with ねこ
 * and ビョウ is named "猫, ねこ, cat". With no readings or no meanings the index yields undefined, which
 * cardLabel leaves out.
 */
export const KanjiItem = memo(function KanjiItem({ kanji }: { kanji: Kanji }) {
  const ctx = useViewContext();
  return (
    <ItemCard
      label={cardLabel(
        kanji.kanji,
        [...kanji.kunReadings, ...kanji.onReadings][0],
        kanji.meanings[0],
      )}
      onTap={pushScreen(ctx, route("kanji", { kanji }))}
      onLongPress={longPressActions(ctx, () => [
        new ActionTile({ label: "Link", url: kanji.url }),
        new ActionTile({ label: "Kanji", text: kanji.kanji }),
        new ActionTile({ label: "Meanings", text: kanji.meanings.join(", ") }),
      ])}
    >
      <div className={styles.kanjiRow}>
        <span lang="ja" className={styles.kanjiGlyph}>
          {kanji.kanji}
        </span>
        <div className={styles.shrinkable}>
          <p lang="en" className={styles.kanjiMeanings}>
            {kanji.meanings.join(", ")}
          </p>
          <div lang="ja" className={kanjiReadingsClass}>
            {kanji.kunReadings.length > 0 && <div>{`Kun: ${readings(kanji.kunReadings)}`}</div>}
            {kanji.onReadings.length > 0 && <div>{`On: ${readings(kanji.onReadings)}`}</div>}
            <div>{kanjiInfoLine(kanji)}</div>
          </div>
        </div>
      </div>
    </ItemCard>
  );
});
