/*
 * Shows a word from a word object, an id or a search query. WordDetailsScreen turns these into one
 * load operation; its result reaches Frame, which draws the title bar and sets the address, and
 * WordContent, which stacks the section cards. The last section, DetailsPart, may start a second
 * load for the word's own page, so the main content is visible before that arrives. Links in the
 * see-also lines, collocations and definitions push further screens.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import PlayArrow from "@mui/icons-material/PlayArrow";
import {
  Box,
  Divider,
  IconButton,
  ListItemButton,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment, useCallback, type ReactNode } from "react";
import { FuriganaPart } from "../../../core/model/furigana";
import type { Collocation, Definition, Note, OtherForm, Word } from "../../../core/model/word";
import { Word as WordClass } from "../../../core/model/word";
import type { InflectionData } from "../../../core/inflection/inflection";
import { deduplicated } from "../../../core/text/deduplicate";
import { wordPath } from "../../../core/intents/app-links";
import { route, type WordDetailsInput } from "../../navigation/routes";
import { useScreenAddress } from "../../navigation/use-screen-address";
import { platformProvider } from "../../state/app-providers";
import { clientProvider } from "../../state/reader-providers";
import { useProvider } from "../../state/providers";
import { RoundedBottomBorder, pushScreen } from "../../views/actions";
import { LinkSpan } from "../../views/LinkSpan";
import { LinkPopupButton } from "../../views/LinkPopupButton";
import { ExpandableCard } from "../../views/ExpandableCard";
import { RowsCard } from "../../views/RowsCard";
import { FutureLoader } from "../../views/FutureLoader";
import { OfflineCopyLine } from "../../views/OfflineCopyLine";
import { InflectionTable } from "../../views/InflectionTable";
import { WordDetailsContent } from "../../views/WordDetailsContent";
import { CopyableFuriganaText } from "../../views/items/CopyableFuriganaText";
import { InfoChip } from "../../views/items/InfoChip";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useViewContext } from "../../views/view-context";

/** The conjugation table, or undefined when the word has no code or the engine rejects it. */
function inflectionOf(word: Word): InflectionData | undefined {
  try {
    // The read itself can throw, which is why a plain property access sits inside a try.
    return word.inflectionData;
  } catch {
    return undefined; // an unknown code: the word still shows, without the card
  }
}

/**
 * Each link shows only the part before the first space but searches for the whole entry: "食べる たべる"
 * reads 食べる and is queried as both words. The index in the key keeps repeated entries distinct.
 */
function SeeAlsoText({ seeAlso }: { seeAlso: readonly string[] }) {
  const ctx = useViewContext();
  return (
    <Box component="span" sx={{ userSelect: "text" }}>
      {"See also "}
      {seeAlso.map((text, i) => (
        <Fragment key={`${i}-${text}`}>
          {i > 0 && ", "}
          <LinkSpan
            text={text.split(" ")[0] ?? text}
            onTap={pushScreen(ctx, route("word", { query: text }))}
          />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * One definition: the meanings as the main line, with types, tags and see-also links beneath. It
 * can be pressed only when it has an example sentence, which it passes on whole, so the sentence
 * screen needs no fetch.
 */
function DefinitionTile({ definition, last }: { definition: Definition; last: boolean }) {
  const ctx = useViewContext();
  const example = definition.exampleSentence;
  // The spans are set to block so each group takes its own line. Tags and see-also links are left
  // out when empty.
  const secondary = (
    <>
      <span style={{ display: "block" }} lang="en">
        {definition.types.join(", ")}
      </span>
      {definition.tags.length > 0 && (
        <span style={{ display: "block" }} lang="ja">
          {definition.tags.join(", ")}
        </span>
      )}
      {definition.seeAlso.length > 0 && (
        <span style={{ display: "block" }}>
          <SeeAlsoText seeAlso={definition.seeAlso} />
        </span>
      )}
    </>
  );
  // The secondary text is a paragraph by default; a div is asked for because it holds structured
  // content, not just text.
  const text = (
    <ListItemText
      primary={definition.meanings.join("; ")}
      secondary={secondary}
      slotProps={{ primary: { lang: "en" }, secondary: { component: "div" } }}
    />
  );
  // Without an example there is nothing to open, so a plain box with list-like padding replaces
  // the button.
  if (!example) return <Box sx={{ px: 2, py: 1 }}>{text}</Box>;
  // The last tile gets the rounded bottom border, so that its pressed background follows the
  // card's corners.
  return (
    <ListItemButton
      onClick={pushScreen(ctx, route("sentence", { sentence: example }))}
      sx={last ? RoundedBottomBorder : undefined}
    >
      {text}
      <ChevronRight aria-label="Example sentence" />
    </ListItemButton>
  );
}

/**
 * This card starts expanded, unlike the other cards built here from ExpandableCard. A divider
 * precedes each definition except the first, so three definitions get two dividers.
 */
function DefinitionsCard({ definitions }: { definitions: readonly Definition[] }) {
  return (
    <ExpandableCard title="释义" expanded>
      <Box sx={{ userSelect: "text" }}>
        {definitions.map((d, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            <DefinitionTile definition={d} last={d.equals(definitions.at(-1))} />
          </Fragment>
        ))}
      </Box>
    </ExpandableCard>
  );
}

/**
 * A tap on a row opens a new word screen that searches for the collocation, since only its text is
 * at hand and no id. The final row is marked by index: with four rows, the one at index 3.
 */
function CollocationsCard({ collocations }: { collocations: readonly Collocation[] }) {
  const ctx = useViewContext();
  return (
    <RowsCard
      title="Collocations"
      rows={collocations.map((c, i) => ({
        title: c.word,
        subtitle: c.meaning,
        onTap: pushScreen(ctx, route("word", { query: c.word })),
        last: i === collocations.length - 1,
      }))}
    />
  );
}

/**
 * Each form becomes a one-part furigana text, so it is drawn by the same component as the
 * headword. The forms wrap onto further lines when the row is full.
 */
function OtherFormsCard({ otherForms }: { otherForms: readonly OtherForm[] }) {
  return (
    <ExpandableCard title="Other forms">
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "2px", rowGap: "8px", p: 2, pt: 0 }}>
        {otherForms.map((f, i) => (
          <Box key={i} sx={{ mr: 1.5 }}>
            <CopyableFuriganaText
              parts={[new FuriganaPart({ text: f.form, furigana: f.reading })]}
              baseSize={16}
            />
          </Box>
        ))}
      </Box>
    </ExpandableCard>
  );
}

/**
 * Repeated notes are dropped before the rest are joined, one "form: note" per line. The newlines
 * show as line breaks only because of `pre-line`.
 */
function NotesCard({ notes }: { notes: readonly Note[] }) {
  return (
    <ExpandableCard title="Notes">
      <Typography lang="ja" sx={{ whiteSpace: "pre-line", userSelect: "text", px: 2, pb: 2 }}>
        {deduplicated(notes)
          .map((n) => `${n.form}: ${n.note}`)
          .join("\n")}
      </Typography>
    </ExpandableCard>
  );
}

/**
 * Shows the details the word already carries, or fetches them by id when the word asks for it. The
 * callback is created before the early returns because hooks must run in the same order on every
 * render.
 */
function DetailsPart({ word }: { word: Word }) {
  const client = useProvider(clientProvider);
  const id = word.id;
  const load = useCallback(() => client.wordDetails(id ?? ""), [client, id]);
  if (word.details) return <WordDetailsContent details={word.details} />;
  // Without an id there is no details page to fetch: nothing is shown.
  if (!word.shouldLoadDetails || id === undefined) return null;
  // Once loaded, the wrapper drops its heading and leaves the details alone in the stack. A
  // fetched word may still have no details, and then nothing is drawn.
  return (
    <FutureLoader
      operation={load}
      // While the word's page loads or after it failed, the part is headed as its own, so a
      // failure is not read as one of the card above it.
      wrapper={(view, loaded) =>
        loaded === undefined ? (
          <Box component="section" aria-label="Word page">
            <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 16, px: 1, pt: 1 }}>
              Word page
            </Typography>
            {view}
          </Box>
        ) : (
          view
        )
      }
      builder={(loaded) =>
        loaded.details ? <WordDetailsContent details={loaded.details} /> : null
      }
    />
  );
}

/**
 * Lays out a loaded word from top to bottom. The definitions card is always present, while the
 * inflections, collocations, other forms and notes appear only when there is something in them.
 */
function WordContent({ word }: { word: Word }) {
  const inflection = inflectionOf(word);
  // Chips are pushed in display order: common, JLPT, then one for each WaniKani level. Levels 5
  // and 12 get the keys wk0 and wk1, so equal levels would not clash.
  const chips: ReactNode[] = [];
  if (word.isCommon) chips.push(<InfoChip key="common" text="Common" color="green" />);
  if (word.jlptLevel)
    chips.push(<InfoChip key="jlpt" text={`JLPT ${String(word.jlptLevel)}`} color="blue" />);
  word.wanikaniLevels.forEach((level, i) =>
    chips.push(<InfoChip key={`wk${i}`} text={`WaniKani Lv. ${level}`} color="blue" />),
  );
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
      <OfflineCopyLine of={word} />
      <Box sx={{ textAlign: "center", my: 1 }}>
        <CopyableFuriganaText parts={word.word} baseSize={28} rubySize={14} align="center" />
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, mb: 1 }}>
        {chips}
      </Box>
      <Stack spacing={1} aria-label="Sections">
        <DefinitionsCard definitions={word.definitions} />
        {inflection && (
          <ExpandableCard title="Inflections">
            <InflectionTable data={inflection} />
          </ExpandableCard>
        )}
        {word.collocations.length > 0 && <CollocationsCard collocations={word.collocations} />}
        {word.otherForms.length > 0 && <OtherFormsCard otherForms={word.otherForms} />}
        {word.notes.length > 0 && <NotesCard notes={word.notes} />}
        <DetailsPart word={word} />
      </Stack>
    </Box>
  );
}

/**
 * The title bar and body around the content. It also surrounds the loading and failed states,
 * where `word` is undefined and only `id` may be known.
 */
function Frame({
  word,
  id,
  children,
}: {
  word: Word | undefined;
  id: string | undefined;
  children: ReactNode;
}) {
  const platform = useProvider(platformProvider);
  // Known from the start when opened by id or with the word; a searched word once it is found.
  const pageId = word?.id ?? id;
  // Called on every render with a possibly undefined path, as a hook cannot be made conditional.
  // For a search, the path appears once the found word brings an id.
  useScreenAddress(pageId === undefined ? undefined : wordPath(pageId));
  // No actions are offered until the word is loaded. The audio button depends on a recording and
  // the browser link on an id, so either can appear without the other. A playback failure is
  // swallowed and leaves the screen unchanged.
  const actions = word && (
    <>
      {word.audioUrl !== undefined && (
        <Tooltip title="Play Audio">
          <IconButton
            aria-label="Play Audio"
            // Each press starts the recording on a new player.
            onClick={() => void platform.audio.play(word.audioUrl!).catch(() => undefined)}
          >
            <PlayArrow />
          </IconButton>
        </Tooltip>
      )}
      {word.id !== undefined && <LinkPopupButton links={[["浏览器访问", word.url]]} />}
    </>
  );
  return (
    <>
      <TitleBar title="单词详情" actions={actions} />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>{children}</ScreenBody>
    </>
  );
}

/** Everything about one word, given the word, a query to search, or the word's id. */
export function WordDetailsScreen(input: WordDetailsInput) {
  const client = useProvider(clientProvider);
  const { word, query, id } = input;
  // The inputs are tried in a fixed order: a given word is returned as it is, then an id is
  // fetched, and only then is the query searched. A search takes the first result, and an empty
  // result list throws, so the load fails instead of yielding undefined. The dependencies are the
  // separate fields, because `input` is a new object on each render.
  const load = useCallback(async (): Promise<Word> => {
    if (word) return word;
    if (id !== undefined) return client.wordDetails(id);
    const response = await client.search(WordClass, query ?? "");
    const first = response.results[0];
    if (!first) throw new Error(`No word found for ${query ?? ""}`);
    return first;
  }, [client, word, query, id]);
  // Frame gets the id known beforehand as well as the loaded word, so a screen opened by id has
  // its address while still loading.
  return (
    <FutureLoader
      operation={load}
      wrapper={(view, loaded) => (
        <Frame word={loaded} id={word?.id ?? id}>
          {view}
        </Frame>
      )}
      builder={(loaded) => <WordContent word={loaded} />}
    />
  );
}
