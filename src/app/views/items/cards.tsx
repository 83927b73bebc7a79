import { Box, List, ListItem, Typography } from "@mui/material";
import { memo } from "react";
import { jishoBaseUrl } from "../../../core/jisho/base-address";
import type { Kanji } from "../../../core/model/kanji";
import type { MeiliResult } from "../../../core/meili/meili-client";
import type { Name } from "../../../core/model/name";
import type { Sentence } from "../../../core/model/sentence";
import type { Word } from "../../../core/model/word";
import { FuriganaMethods } from "../../../core/model/furigana";
import { deduplicateCaseInsensitive } from "../../../core/text/deduplicate";
import { noBreak } from "../../../core/text/display";
import { encodeUriComponent } from "../../../core/text/uri-component";
import { route } from "../../navigation/routes";
import { ActionTile, pushScreen, showActionDialog } from "../actions";
import { useViewContext, type ViewContext } from "../view-context";
import { cardLabel, ItemCard } from "./ItemCard";
import { CopyrightText, RubyText } from "./shared";

// Styles shared by every card, made once: an object per card and render would be serialised
// again for each of a thousand cards.
const sensesSx = { mt: 0.5 } as const;
const senseSx = { color: "text.secondary", fontWeight: 500 } as const;
const senseNumberSx = { fontWeight: 300 } as const;
const kanjiRowSx = { display: "flex", gap: 2, alignItems: "center" } as const;
const kanjiGlyphSx = { fontSize: 35, lineHeight: 1.2 } as const;
const shrinkableSx = { minWidth: 0 } as const;
const kanjiMeaningsSx = { fontSize: 15, fontWeight: 500 } as const;
const kanjiReadingsSx = { fontSize: 14, color: "text.secondary" } as const;
const sentenceEnglishSx = { color: "text.secondary", mt: 0.5 } as const;
const secondarySx = { color: "text.secondary" } as const;
const nameTitleSx = { fontSize: 17 } as const;
const meiliEntrySx = { fontSize: 18 } as const;

const actions = (ctx: ViewContext, tiles: ActionTile[]) => () => void showActionDialog(ctx, tiles);

export const WordItem = memo(function WordItem({ word }: { word: Word }) {
  const ctx = useViewContext();
  const senses = deduplicateCaseInsensitive(word.definitions.map((d) => d.meanings.join("; ")));
  const tiles = [
    new ActionTile({ label: "Link", url: word.url }),
    new ActionTile({ label: "Word", text: FuriganaMethods.text(word.word) }),
  ];
  if (FuriganaMethods.hasFurigana(word.word))
    tiles.push(new ActionTile({ label: "Reading", text: FuriganaMethods.reading(word.word) }));
  return (
    <ItemCard
      label={cardLabel(
        FuriganaMethods.text(word.word),
        FuriganaMethods.hasFurigana(word.word) ? FuriganaMethods.reading(word.word) : undefined,
        senses[0],
      )}
      onTap={pushScreen(ctx, route("word", { word }))}
      onLongPress={actions(ctx, tiles)}
    >
      <RubyText parts={word.word} baseSize={18} rubySize={10} />
      <Box sx={sensesSx}>
        {senses.map((sense, i) => (
          <Typography key={i} variant="body2" lang="en" sx={senseSx}>
            <Box component="span" sx={senseNumberSx}>{`${i + 1}. `}</Box>
            {sense}
          </Typography>
        ))}
      </Box>
    </ItemCard>
  );
});

/** Readings joined with "、" and a zero-width space, kept from breaking anywhere but after a comma. */
const readings = (list: readonly string[]) => noBreak(list.join("、\u200B"));

export function kanjiInfoLine(kanji: Kanji): string {
  return [
    `${kanji.strokeCount} strokes`,
    ...(kanji.jlptLevel ? [`JLPT ${String(kanji.jlptLevel)}`] : []),
    ...(kanji.type ? [kanji.type.name] : []),
  ].join(", ");
}

export const KanjiItem = memo(function KanjiItem({ kanji }: { kanji: Kanji }) {
  const ctx = useViewContext();
  const tiles = [
    new ActionTile({ label: "Link", url: kanji.url }),
    new ActionTile({ label: "Kanji", text: kanji.kanji }),
    new ActionTile({ label: "Meanings", text: kanji.meanings.join(", ") }),
  ];
  return (
    <ItemCard
      label={cardLabel(
        kanji.kanji,
        [...kanji.kunReadings, ...kanji.onReadings][0],
        kanji.meanings[0],
      )}
      onTap={pushScreen(ctx, route("kanji", { kanji }))}
      onLongPress={actions(ctx, tiles)}
    >
      <Box sx={kanjiRowSx}>
        <Box component="span" lang="ja" sx={kanjiGlyphSx}>
          {kanji.kanji}
        </Box>
        <Box sx={shrinkableSx}>
          <Typography lang="en" sx={kanjiMeaningsSx}>
            {kanji.meanings.join(", ")}
          </Typography>
          <Box lang="ja" sx={kanjiReadingsSx}>
            {kanji.kunReadings.length > 0 && <div>{`Kun: ${readings(kanji.kunReadings)}`}</div>}
            {kanji.onReadings.length > 0 && <div>{`On: ${readings(kanji.onReadings)}`}</div>}
            <div>{kanjiInfoLine(kanji)}</div>
          </Box>
        </Box>
      </Box>
    </ItemCard>
  );
});

export const SentenceItem = memo(function SentenceItem({ sentence }: { sentence: Sentence }) {
  const ctx = useViewContext();
  const tiles = [
    ...(sentence.url === undefined ? [] : [new ActionTile({ label: "Link", url: sentence.url })]),
    new ActionTile({ label: "Japanese", text: FuriganaMethods.text(sentence.japanese) }),
    new ActionTile({ label: "English", text: sentence.english }),
  ];
  return (
    <ItemCard
      label={cardLabel(FuriganaMethods.text(sentence.japanese), sentence.english)}
      onTap={pushScreen(ctx, route("sentence", { sentence }))}
      onLongPress={actions(ctx, tiles)}
    >
      <RubyText parts={sentence.japanese} baseSize={16} />
      <Typography variant="body2" lang="en" sx={sentenceEnglishSx}>
        {sentence.english}
      </Typography>
      {sentence.copyright && (
        <Box sx={sensesSx}>
          <CopyrightText copyright={sentence.copyright} />
        </Box>
      )}
    </ItemCard>
  );
});

export const NameItem = memo(function NameItem({ name }: { name: Name }) {
  const ctx = useViewContext();
  const tiles = [
    ...(name.wordId === undefined
      ? []
      : [
          new ActionTile({
            label: "Link",
            url: `${jishoBaseUrl()}/word/${encodeUriComponent(name.wordId)}`,
          }),
        ]),
    new ActionTile({ label: "Name", text: name.japanese }),
    ...(name.reading === undefined
      ? []
      : [new ActionTile({ label: "Reading", text: name.reading })]),
    new ActionTile({ label: "English", text: name.english }),
  ];
  const title = name.reading === undefined ? name.japanese : `${name.japanese}【${name.reading}】`;
  return (
    <ItemCard
      label={cardLabel(title, name.english)}
      onTap={pushScreen(ctx, route("name", { name }))}
      onLongPress={actions(ctx, tiles)}
    >
      <Typography lang="ja" sx={nameTitleSx}>
        {title}
      </Typography>
      <Typography variant="body2" lang="en" sx={secondarySx}>
        {name.english}
      </Typography>
    </ItemCard>
  );
});

export const MeiliResultItem = memo(function MeiliResultItem({ result }: { result: MeiliResult }) {
  const ctx = useViewContext();
  return (
    <ItemCard label={result.entry} onTap={pushScreen(ctx, route("meiliResult", { result }))}>
      <Typography lang="ja" sx={meiliEntrySx}>
        {result.entry}
      </Typography>
    </ItemCard>
  );
});

/** The Chinese–Japanese hits, in the server's order. */
export function MeiliResultContent({ results }: { results: readonly MeiliResult[] }) {
  if (results.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", lineHeight: 1.75, mt: 3 }}>
        No matches found
      </Typography>
    );
  }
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
