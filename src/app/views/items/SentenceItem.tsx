/*
 * Turns an example sentence into a result card: ruby text, the English below it and, when there is
 * one, the credit. The spoken label uses the plain Japanese text and leaves the credit out.
 */
import { memo } from "react";
import { FuriganaMethods } from "../../../core/model/furigana";
import type { Sentence } from "../../../core/model/sentence";
import { route } from "../../navigation/routes";
import { ActionTile, pushScreen } from "../actions";
import { useViewContext } from "../view-context";
import { longPressActions } from "./card-actions";
import { sentenceEnglishClass } from "./card-classes";
import { CopyrightText } from "./CopyrightText";
import { cardLabel, ItemCard } from "./ItemCard";
import { RubyText } from "./RubyText";
import styles from "./cards.module.css";

export const SentenceItem = memo(function SentenceItem({ sentence }: { sentence: Sentence }) {
  const ctx = useViewContext();
  return (
    <ItemCard
      label={cardLabel(FuriganaMethods.text(sentence.japanese), sentence.english)}
      onTap={pushScreen(ctx, route("sentence", { sentence }))}
      onLongPress={longPressActions(ctx, () => [
        ...(sentence.url === undefined
          ? []
          : [new ActionTile({ label: "Link", url: sentence.url })]),
        new ActionTile({ label: "Japanese", text: FuriganaMethods.text(sentence.japanese) }),
        new ActionTile({ label: "English", text: sentence.english }),
      ])}
    >
      <RubyText parts={sentence.japanese} baseSize={16} />
      <p lang="en" className={sentenceEnglishClass}>
        {sentence.english}
      </p>
      {sentence.copyright && (
        <div className={styles.senses}>
          <CopyrightText copyright={sentence.copyright} />
        </div>
      )}
    </ItemCard>
  );
});
