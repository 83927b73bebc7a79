/*
 * Turns a dictionary word into a result card with its headword in ruby and its distinct senses as
 * a numbered list. The first sense also ends the card's spoken label, after the headword and the
 * reading.
 */
import { memo } from "react";
import { FuriganaMethods } from "../../../core/model/furigana";
import type { Word } from "../../../core/model/word";
import { deduplicateCaseInsensitive } from "../../../core/text/deduplicate";
import { route } from "../../navigation/routes";
import { ActionTile, pushScreen } from "../actions";
import { useViewContext } from "../view-context";
import { longPressActions } from "./card-actions";
import { senseClass } from "./card-classes";
import { cardLabel, ItemCard } from "./ItemCard";
import { RubyText } from "./RubyText";
import styles from "./cards.module.css";

/**
 * The reading row comes last and only for a word with furigana, so a kana word offers "Link" and
 * "Word".
 */
function wordTiles(word: Word): ActionTile[] {
  const tiles = [
    new ActionTile({ label: "Link", url: word.url }),
    new ActionTile({ label: "Word", text: FuriganaMethods.text(word.word) }),
  ];
  if (FuriganaMethods.hasFurigana(word.word))
    tiles.push(new ActionTile({ label: "Reading", text: FuriganaMethods.reading(word.word) }));
  return tiles;
}

export const WordItem = memo(function WordItem({ word }: { word: Word }) {
  const ctx = useViewContext();
  // Each definition's meanings are joined before duplicates are removed, so whole senses are
  // compared. "kitten", "Kitten" and "young cat" leave two entries, numbered 1 and 2 without a gap
  // because the numbers count the shortened list.
  const senses = deduplicateCaseInsensitive(word.definitions.map((d) => d.meanings.join("; ")));
  return (
    <ItemCard
      label={cardLabel(
        FuriganaMethods.text(word.word),
        FuriganaMethods.hasFurigana(word.word) ? FuriganaMethods.reading(word.word) : undefined,
        senses[0],
      )}
      onTap={pushScreen(ctx, route("word", { word }))}
      onLongPress={longPressActions(ctx, () => wordTiles(word))}
    >
      <RubyText parts={word.word} baseSize={18} rubySize={10} />
      <div className={styles.senses}>
        {senses.map((sense, i) => (
          <p key={i} lang="en" className={senseClass}>
            <span className={styles.senseNumber}>{`${i + 1}. `}</span>
            {sense}
          </p>
        ))}
      </div>
    </ItemCard>
  );
});
