/*
 * Renders search results as tappable cards for words, kanji, sentences, names and Chinese–Japanese
 * hits. Each card reads the view context, gives ItemCard a spoken-style label and a tap handler
 * that pushes the item's detail route, and lays out its own content. Except for the
 * Chinese–Japanese hits, a long press opens a dialog whose rows carry a link or a text. The item
 * components are memoized, so a long list re-renders only cards whose item object or context
 * changed. The two list components at the end differ in who scrolls.
 */
import { Box, List, ListItem, Typography } from "@mui/material";
import { memo } from "react";
import { jishoPageUrl } from "../../../core/jisho/page-address";
import type { Kanji } from "../../../core/model/kanji";
import type { MeiliResult } from "../../../core/meili/meili-client";
import type { Name } from "../../../core/model/name";
import type { Sentence } from "../../../core/model/sentence";
import type { Word } from "../../../core/model/word";
import { FuriganaMethods } from "../../../core/model/furigana";
import { deduplicateCaseInsensitive } from "../../../core/text/deduplicate";
import { noBreak } from "../../../core/text/display";
import { route } from "../../navigation/routes";
import { ActionTile, pushScreen, showActionDialog } from "../actions";
import { useViewContext, type ViewContext } from "../view-context";
import { cardLabel, ItemCard } from "./ItemCard";
import { CopyrightText, RubyText } from "./shared";
import styles from "./cards.module.css";

// The cards are plain elements with the shared classes of cards.module.css (see ItemCard).
const senseClass = `${styles.small} ${styles.secondary} ${styles.sense}`;
/**
 * Used alone for a name's English and as the base of the sentence class below, so it has to be
 * defined before that one.
 */
const secondarySmallClass = `${styles.small} ${styles.secondary}`;
const sentenceEnglishClass = `${secondarySmallClass} ${styles.sentenceEnglish}`;
const kanjiReadingsClass = `${styles.kanjiReadings} ${styles.secondary}`;

/** A long press offers these rows; they are made on the press, not with every card. */
const actions = (ctx: ViewContext, tiles: () => ActionTile[]) => () =>
  void showActionDialog(ctx, tiles());

/**
 * Builds the long-press rows for a word: two for a word without furigana, three with it. The rows
 * show in the order they are pushed.
 */
function wordTiles(word: Word): ActionTile[] {
  const tiles = [
    new ActionTile({ label: "Link", url: word.url }),
    new ActionTile({ label: "Word", text: FuriganaMethods.text(word.word) }),
  ];
  // The same test guards the card's label, so label and rows agree on whether there is a separate
  // reading.
  if (FuriganaMethods.hasFurigana(word.word))
    tiles.push(new ActionTile({ label: "Reading", text: FuriganaMethods.reading(word.word) }));
  return tiles;
}

/**
 * Shows the word with ruby above its numbered senses. The label takes the plain text, the reading
 * if there is one, and the first sense; a word without definitions passes undefined for that last
 * part.
 */
export const WordItem = memo(function WordItem({ word }: { word: Word }) {
  const ctx = useViewContext();
  // One definition becomes one sense, its meanings joined with "; ". Repeats are dropped before
  // numbering, so the numbers on the card run without gaps: if three definitions leave two
  // distinct senses, the card shows 1 and 2. The numbers are therefore not indexes into
  // word.definitions.
  const senses = deduplicateCaseInsensitive(word.definitions.map((d) => d.meanings.join("; ")));
  return (
    <ItemCard
      label={cardLabel(
        FuriganaMethods.text(word.word),
        FuriganaMethods.hasFurigana(word.word) ? FuriganaMethods.reading(word.word) : undefined,
        senses[0],
      )}
      onTap={pushScreen(ctx, route("word", { word }))}
      onLongPress={actions(ctx, () => wordTiles(word))}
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

/** Readings joined with "、" and a zero-width space, kept from breaking anywhere but after a comma. */
const readings = (list: readonly string[]) => noBreak(list.join("、\u200B"));

/**
 * Collects the parts that exist and joins them, so a missing level or type leaves no stray comma.
 * With 7 strokes and neither, the line is "7 strokes"; with a type named "X" it is "7 strokes, X".
 */
export function kanjiInfoLine(kanji: Kanji): string {
  return [
    `${kanji.strokeCount} strokes`,
    ...(kanji.jlptLevel ? [`JLPT ${String(kanji.jlptLevel)}`] : []),
    ...(kanji.type ? [kanji.type.name] : []),
  ].join(", ");
}

/**
 * Labels the card with the first kun reading, or the first on reading when there is no kun,
 * because the two lists are spread in that order. Each reading row is left out when its list is
 * empty; the comparison with 0 matters there, since a bare length of 0 would be rendered as text.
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
      onLongPress={actions(ctx, () => [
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

export const SentenceItem = memo(function SentenceItem({ sentence }: { sentence: Sentence }) {
  const ctx = useViewContext();
  return (
    <ItemCard
      label={cardLabel(FuriganaMethods.text(sentence.japanese), sentence.english)}
      onTap={pushScreen(ctx, route("sentence", { sentence }))}
      onLongPress={actions(ctx, () => [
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

/**
 * Builds two to four rows. A name's link is not stored on it but made from wordId, as the page
 * address of that word, so a name without wordId has no link row.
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

/**
 * The visible heading and the card's label share one title, so they cannot drift apart.
 */
export const NameItem = memo(function NameItem({ name }: { name: Name }) {
  const ctx = useViewContext();
  // With reading "たなか", 田中 becomes "田中【たなか】"; without a reading the brackets are left out too.
  const title = name.reading === undefined ? name.japanese : `${name.japanese}【${name.reading}】`;
  return (
    <ItemCard
      label={cardLabel(title, name.english)}
      onTap={pushScreen(ctx, route("name", { name }))}
      onLongPress={actions(ctx, () => nameTiles(name))}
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

/**
 * Passes no onLongPress, unlike the other cards: a hit can only be opened.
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

/** The Chinese–Japanese hits, in the server's order. */
export function MeiliResultContent({ results }: { results: readonly MeiliResult[] }) {
  // Returns early, so an empty result shows the message and no scroll box.
  if (results.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", lineHeight: 1.75, mt: 3 }}>
        No matches found
      </Typography>
    );
  }
  // This box scrolls by itself and takes the remaining space of a flex parent. The ids serve as
  // React keys, so they must be unique within the results.
  return (
    <Box sx={{ m: "8px", overflowY: "auto", flex: 1 }}>
      {results.map((result) => (
        <MeiliResultItem key={result.id} result={result} />
      ))}
    </Box>
  );
}

/** Kanji cards in a list that grows with its content (inside a scrolling screen). */
export function KanjiItemList({ kanji }: { kanji: readonly Kanji[] }) {
  // Keyed by the character, so the list must not hold the same kanji twice. ListItem is a flex row
  // by default; block display lets the card take the full width.
  return (
    <List disablePadding>
      {kanji.map((k) => (
        <ListItem key={k.kanji} disablePadding sx={{ display: "block" }}>
          <KanjiItem kanji={k} />
        </ListItem>
      ))}
    </List>
  );
}
