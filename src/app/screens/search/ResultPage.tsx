import Check from "@mui/icons-material/Check";
import { Box, Chip, Typography } from "@mui/material";
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Virtuoso, type Components } from "react-virtuoso";
import { stackOf } from "../../../core/errors";
import {
  asyncData,
  asyncLoading,
  Attempts,
  type AsyncValue,
} from "../../../core/state/async-value";
import { Kanji } from "../../../core/model/kanji";
import { MeiliResult } from "../../../core/model/meili-result";
import { Name } from "../../../core/model/name";
import type { ResultType, ResultTypeToken } from "../../../core/model/result-type";
import type { SearchResponse } from "../../../core/model/search-response";
import { Sentence } from "../../../core/model/sentence";
import { SearchDirection } from "../../../core/model/enums";
import { Word } from "../../../core/model/word";
import { PagingController } from "../../../core/paging/paging-controller";
import { queryProvider } from "../../../core/query/query-controller";
import { searchPath } from "../../../core/intents/app-links";
import { route } from "../../navigation/routes";
import { useScreenAddress } from "../../navigation/use-screen-address";
import {
  JapaneseFormLead,
  withJapaneseForm,
  type WordsWithJapaneseForm,
} from "./japanese-form-lead";
import { meiliConfiguredProvider } from "../../state/app-providers";
import { takeFirstResults } from "./first-results";
import { clientProvider } from "../../state/reader-providers";
import { useProvider, useScope } from "../../state/providers";
import { pushScreen } from "../../views/actions";
import { LinkSpan } from "../../views/LinkSpan";
import { useViewContext } from "../../views/view-context";
import { ErrorIndicator } from "../../views/ErrorIndicator";
import { OfflineCopyLine } from "../../views/OfflineCopyLine";
import { FutureLoader } from "../../views/FutureLoader";
import { KanjiItem } from "../../views/items/KanjiItem";
import { MeiliResultContent } from "../../views/items/MeiliResultContent";
import { MeiliResultItem } from "../../views/items/MeiliResultItem";
import { NameItem } from "../../views/items/NameItem";
import { SentenceItem } from "../../views/items/SentenceItem";
import { WordItem } from "../../views/items/WordItem";
import { loadingIndicator } from "../../views/loading";
import { OfflineResultsNote } from "../../views/OfflineResultsNote";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";

/** How many items before the end of the list the next page is asked for. */
const prefetchDistance = 5;

/** One card; kept when the list draws again (a page appended, the footer changed). */
const ItemView = memo(function ItemView({ item }: { item: ResultType }) {
  if (item instanceof Word) return <WordItem word={item} />;
  if (item instanceof Kanji) return <KanjiItem kanji={item} />;
  if (item instanceof Name) return <NameItem name={item} />;
  if (item instanceof Sentence) return <SentenceItem sentence={item} />;
  if (item instanceof MeiliResult) return <MeiliResultItem result={item} />;
  return null;
});

/** What the list's header and footer show; they read it from the list's context. */
interface ListEnds {
  readonly header: ReactNode;
  readonly error: unknown;
  readonly loading: boolean;
  readonly retry: () => void;
}

const itemStyle = { paddingInline: 8 } as const;
const endSpacer = <Box sx={{ height: 8 }} />;

// The list's parts are made once: a new function per render would be a new component type, and
// the list would unmount and remount its header and footer (and draw every card again) each
// time a page is appended.
const listComponents: Components<ResultType, ListEnds> = {
  Header: ({ context }) => <>{context.header}</>,
  Footer: ({ context }) =>
    context.error !== undefined ? (
      <ErrorIndicator
        compact
        error={context.error}
        stackTrace={stackOf(context.error)}
        retry={context.retry}
      />
    ) : context.loading ? (
      loadingIndicator
    ) : (
      endSpacer
    ),
};
const itemKey = (index: number) => index;
const itemContent = (_index: number, item: ResultType) => (
  <div style={itemStyle}>
    <ItemView item={item} />
  </div>
);

/** Binds a paging controller to a list's life: made once, disposed with the list. */
export function usePagingController<T>(
  initial: { items: readonly T[]; nextPageKey: number | undefined },
  fetchPage: (key: number) => Promise<{ items: readonly T[]; hasNextPage: boolean }>,
): PagingController<T> {
  const [controller] = useState(() => new PagingController(initial, fetchPage));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

function PagedResultList<T extends ResultType>({
  resultType,
  query,
  first,
  header,
}: {
  resultType: ResultTypeToken<T>;
  query: string;
  first: SearchResponse<T>;
  header: ReactNode;
}) {
  const client = useProvider(clientProvider);
  const paging = usePagingController<T>(
    { items: first.results, nextPageKey: first.hasNextPage ? 2 : undefined },
    async (key) => {
      const response = await client.search(resultType, query, { page: key });
      return { items: response.results, hasNextPage: response.hasNextPage };
    },
  );
  const state = useSyncExternalStore(
    (l) => paging.subscribe(l),
    () => paging.value,
  );
  const near = (lastVisible: number) => {
    if (lastVisible >= state.items.length - prefetchDistance && state.error === undefined)
      void paging.requestNext();
  };
  // A page of a few entries never scrolls, so scrolling never asks for more: while the loaded
  // items do not fill the list's box, ask for the next page straight away. The list reports its
  // height once it has measured new items (the element's own height lags behind).
  const viewport = useRef<HTMLDivElement>(null);
  const listHeight = useRef(0);
  const fillViewport = useCallback(() => {
    const height = viewport.current?.clientHeight ?? 0;
    const { nextPageKey, loading, error } = paging.value;
    if (height === 0 || nextPageKey === undefined || loading || error !== undefined) return;
    if (listHeight.current < height) void paging.requestNext();
  }, [paging]);
  const retry = useCallback(() => void paging.requestNext(), [paging]);
  const ends = useMemo<ListEnds>(
    () => ({ header, error: state.error, loading: state.loading, retry }),
    [header, state.error, state.loading, retry],
  );
  return (
    <Box ref={viewport} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Virtuoso<ResultType, ListEnds>
        style={{ flex: 1 }}
        totalListHeightChanged={(height) => {
          listHeight.current = height;
          fillViewport();
        }}
        data={state.items}
        context={ends}
        computeItemKey={itemKey}
        rangeChanged={({ endIndex }) => near(endIndex)}
        endReached={() => near(state.items.length)}
        // Cards are drawn a little beyond the screen (400 px ahead, 200 px behind) and added a
        // card or two at a time as the list scrolls. Batches of 800 px made each batch one task
        // of 60–110 ms at 4× CPU (the list's render, then the layout of ten cards of Japanese
        // text), a frame or two lost in every other fling; small steps fit in a frame.
        increaseViewportBy={{ top: 200, bottom: 400 }}
        overscan={{ main: 150, reverse: 150 }}
        // The first cards render in the first pass instead of after a measuring pass.
        initialItemCount={Math.min(state.items.length, 8)}
        defaultItemHeight={110}
        itemContent={itemContent}
        components={listComponents}
      />
    </Box>
  );
}

const section = { px: "16px", pt: "12px" } as const;

function Notices<T extends ResultType>({ response }: { response: SearchResponse<T> }) {
  const query = useProvider(queryProvider);
  const ctx = useViewContext();
  const sections: ReactNode[] = [];
  if (response.results.length === 0) {
    sections.push(
      <Typography
        key="none"
        sx={{ ...section, textAlign: "center", lineHeight: 1.75, whiteSpace: "pre-line" }}
      >
        {response.noMatchesFor.length > 0
          ? `No matches for:\n${response.noMatchesFor.join("\n")}`
          : "No matches found"}
      </Typography>,
    );
  }
  if (response.conversion) {
    sections.push(
      <Typography key="conversion" lang="ja" sx={{ ...section, textAlign: "center" }}>
        {`${response.conversion.original} is ${response.conversion.converted}`}
      </Typography>,
    );
  }
  if (response.grammarInfo) {
    const info = response.grammarInfo;
    sections.push(
      <Typography key="grammar" lang="ja" sx={{ ...section, textAlign: "center", lineHeight: 1.5 }}>
        {`${info.word} could be an inflection of `}
        <LinkSpan
          text={info.possibleInflectionOf}
          onTap={pushScreen(ctx, route("word", { query: info.possibleInflectionOf }))}
        />
      </Typography>,
    );
  }
  if (response.correction) {
    const c = response.correction;
    sections.push(
      <Typography
        key="correction"
        lang="ja"
        sx={{ ...section, textAlign: "center", lineHeight: 1.5, whiteSpace: "pre-line" }}
      >
        {"Searched for "}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {c.effective}
        </Box>
        {"\n"}
        {c.noMatchesForOriginal ? (
          `No matches for ${c.original}`
        ) : (
          <>
            {"Try searching for "}
            <LinkSpan bold text={c.original} onTap={() => query.update(c.original)} />
          </>
        )}
      </Typography>,
    );
  }
  return <>{sections}</>;
}

function ResultPageContent<T extends ResultType>({
  resultType,
  query,
  first,
  lead,
}: {
  resultType: ResultTypeToken<T>;
  query: string;
  first: SearchResponse<T>;
  /** Shown first, above the words of the query and the notices. */
  lead?: ReactNode;
}) {
  const client = useProvider(clientProvider);
  const zen = first.zenEntries;
  const [selected, setSelected] = useState(0);
  const cache = useRef(new Map<number, SearchResponse<T>>([[0, first]]));
  const [current, setCurrent] = useState<AsyncValue<SearchResponse<T>>>(() => asyncData(first));
  const attempts = useRef(new Attempts()).current;

  const load = useCallback(
    (index: number) => {
      setCurrent(asyncLoading);
      void attempts.run(async () => {
        const response = await client.search(resultType, zen[index] ?? query);
        if (!cache.current.has(index)) cache.current.set(index, response);
        return response;
      }, setCurrent);
    },
    [attempts, client, resultType, zen, query],
  );

  const select = (index: number) => {
    setSelected(index);
    const cached = cache.current.get(index);
    if (cached) {
      // A search still under way for another word no longer counts. Set with the selection, in
      // the same render: the list is keyed by the selection and takes its first page once.
      attempts.cancel();
      setCurrent(asyncData(cached));
    } else {
      load(index);
    }
  };

  const zenBar =
    zen.length > 0 ? (
      <Box
        sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, ...section }}
        role="group"
        aria-label="Words in the query"
      >
        {zen.map((entry, i) => (
          <Chip
            key={`${i}-${entry}`}
            lang="ja"
            label={entry}
            icon={i === selected ? <Check /> : undefined}
            color={i === selected ? "primary" : "default"}
            variant={i === selected ? "filled" : "outlined"}
            onClick={i === selected ? undefined : () => select(i)}
            aria-pressed={i === selected}
          />
        ))}
      </Box>
    ) : null;

  if (current.kind === "data" && current.value.results.length > 0) {
    const listQuery = selected === 0 ? query : (zen[selected] ?? query);
    return (
      <PagedResultList
        key={selected}
        resultType={resultType}
        query={listQuery}
        first={current.value}
        header={
          <>
            <OfflineCopyLine of={current.value} />
            {lead}
            {zenBar}
            <OfflineResultsNote response={current.value} />
            <Notices response={current.value} />
            <Box sx={{ height: 8 }} />
          </>
        }
      />
    );
  }
  return (
    <Box sx={{ flex: 1, overflowY: "scroll" }}>
      {current.kind === "data" && <OfflineCopyLine of={current.value} />}
      {lead}
      {zenBar}
      {current.kind === "data" && <OfflineResultsNote response={current.value} />}
      {current.kind === "data" && <Notices response={current.value} />}
      {current.kind === "error" && (
        <ErrorIndicator
          error={current.error}
          stackTrace={current.stack}
          retry={() => load(selected)}
        />
      )}
      {current.kind === "loading" && loadingIndicator}
    </Box>
  );
}

/** The word results, led by the query's Japanese spelling where it has one. */
function WordsContent({ value, query }: { value: WordsWithJapaneseForm; query: string }) {
  const { response, japanese, searchedAs } = value;
  return (
    <ResultPageContent
      resultType={Word}
      query={searchedAs ?? query}
      first={response}
      lead={<JapaneseFormLead japanese={japanese} searchedAs={searchedAs} />}
    />
  );
}

/** Shown, fixed Chinese, on the two Chinese–Japanese tabs of a deployment without the dictionary. */
export const meiliNotConfigured = "中日词典未配置：请设置 MEILI_HOST 和 MEILI_SEARCH_KEY";

const fill = (view: ReactNode) => (
  <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{view}</Box>
);

/** The results of one query for one result type; Chinese–Japanese pages when a direction is given. */
export function ResultPage<T extends ResultType>({
  resultType,
  query,
  direction = SearchDirection.none,
  onSettled,
}: {
  resultType: ResultTypeToken<T>;
  query: string;
  direction?: SearchDirection;
  /** Called when the first page has come (or failed), just before it is shown. */
  onSettled?: () => void;
}) {
  const scope = useScope();
  const meiliConfigured = useProvider(meiliConfiguredProvider);
  const settled = useRef(onSettled);
  settled.current = onSettled;
  const words = resultType === (Word as ResultTypeToken<ResultType>);
  const operation = useMemo(
    () => () => {
      const first = takeFirstResults(scope, resultType, direction, query);
      return (
        words ? withJapaneseForm(scope, query, first as Promise<SearchResponse<Word>>) : first
      ).finally(() => settled.current?.());
    },
    [scope, resultType, direction, query, words],
  );
  const notConfigured =
    resultType === (MeiliResult as ResultTypeToken<ResultType>) && !meiliConfigured;
  // Nothing to wait for: the page is settled as soon as it shows.
  useEffect(() => {
    if (notConfigured) settled.current?.();
  }, [notConfigured]);
  if (notConfigured) {
    return fill(
      <Typography lang="zh" sx={{ m: "auto", px: 3, textAlign: "center", color: "text.secondary" }}>
        {meiliNotConfigured}
      </Typography>,
    );
  }
  return fill(
    <FutureLoader
      operation={operation}
      wrapper={(view) => fill(view)}
      builder={(value) =>
        resultType === (MeiliResult as ResultTypeToken<ResultType>) ? (
          <MeiliResultContent results={value as MeiliResult[]} />
        ) : words ? (
          <WordsContent value={value as WordsWithJapaneseForm} query={query} />
        ) : (
          <ResultPageContent
            resultType={resultType}
            query={query}
            first={value as SearchResponse<T>}
          />
        )
      }
    />,
  );
}

/** A screen of results for a query (the kanji details screen opens one for a reading). */
export function ResultPageScreen<T extends ResultType>({
  resultType,
  query,
}: {
  resultType: ResultTypeToken<T>;
  query: string;
}) {
  useScreenAddress(searchPath(query, "words"));
  return (
    <>
      <TitleBar title={query} titleLang="ja" />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        <ResultPage resultType={resultType} query={query} />
      </ScreenBody>
    </>
  );
}
