import Clear from "@mui/icons-material/Clear";
import ContentPaste from "@mui/icons-material/ContentPaste";
import Draw from "@mui/icons-material/Draw";
import History from "@mui/icons-material/History";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputBase,
  Tab,
  Tabs,
  Typography,
} from "@mui/material";
import { memo, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { HistoryRecorder } from "../../../core/query/history-recorder";
import { Kanji } from "../../../core/model/kanji";
import { MeiliResult } from "../../../core/model/meili-result";
import { Name } from "../../../core/model/name";
import type { ResultType, ResultTypeToken } from "../../../core/model/result-type";
import { Sentence } from "../../../core/model/sentence";
import { SearchDirection } from "../../../core/model/enums";
import { Word } from "../../../core/model/word";
import { useL10n } from "../../l10n/l10n-context";
import { useNavigator } from "../../navigation/navigator-context";
import { route } from "../../navigation/routes";
import {
  databaseProvider,
  meiliConfiguredProvider,
  platformProvider,
} from "../../state/app-providers";
import { useListenable, useProvider, useScope } from "../../state/providers";
import { useQuery } from "../../state/use-query";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useOverlays } from "../../views/view-context";
import { searchPath } from "../../../core/intents/app-links";
import { useScreenAddress } from "../../navigation/use-screen-address";
import { lazyView } from "../../navigation/lazy-screen";
import { VoiceInputButton } from "../../views/VoiceInputButton";
import { startFirstResults } from "./first-results";
import { addressTagOf, firstResultTab } from "./result-tabs";
import { useIntentHandler } from "./use-intent-handler";

/**
 * The result pages' code (the list, the cards, the error views) is not needed before the first
 * query: the field is usable without it. It is fetched once the tab is drawn and the page is
 * idle, or at once when a query comes first (the query's own request is already on its way).
 */
const ResultPage = lazyView(async () => (await import("./ResultPage")).ResultPage);

function preloadWhenIdle(): () => void {
  if ("requestIdleCallback" in window) {
    const handle = requestIdleCallback(() => ResultPage.preload(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => ResultPage.preload(), 500);
  return () => clearTimeout(timer);
}

interface ResultTab {
  readonly label: string;
  readonly type: ResultTypeToken<ResultType>;
  readonly direction: SearchDirection;
}

/** The six result pages for one query; each is built when its tab is first shown and then kept. */
function SearchScreenContent({
  query,
  tab,
  tabs,
  onResults,
}: {
  query: string;
  tab: number;
  tabs: readonly ResultTab[];
  onResults: () => void;
}) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([tab]));
  useEffect(() => {
    if (!visited.has(tab)) setVisited(new Set([...visited, tab]));
  }, [tab, visited]);
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      {tabs.map((resultTab, i) =>
        visited.has(i) || i === tab ? (
          <Box
            key={i}
            role="tabpanel"
            id={`result-panel-${i}`}
            aria-labelledby={`result-tab-${i}`}
            hidden={i !== tab}
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              visibility: i === tab ? "visible" : "hidden",
            }}
          >
            <ResultPage
              resultType={resultTab.type}
              query={query}
              direction={resultTab.direction}
              onSettled={onResults}
            />
          </Box>
        ) : null,
      )}
    </Box>
  );
}

/**
 * The row of result tabs. Kept out of the search screen's own drawing: the row measures itself
 * each time it is drawn, and a submitted query or a typed letter changes nothing in it.
 */
const ResultTabs = memo(function ResultTabs({
  tab,
  labels,
  panelShown,
  onSelect,
}: {
  tab: number;
  labels: readonly string[];
  /** Whether the results' panels are there (not before the first query). */
  panelShown: boolean;
  onSelect: (tab: number) => void;
}) {
  return (
    <Tabs
      value={tab}
      onChange={(_e, value: number) => onSelect(value)}
      variant="scrollable"
      // Six tabs do not fit a narrow phone: the arrows show that more lie to the side.
      scrollButtons="auto"
      allowScrollButtonsMobile
      sx={tabsStyle}
    >
      {labels.map((label, i) => (
        <Tab
          key={i}
          label={label}
          id={`result-tab-${i}`}
          // Only a panel that is there can be named: none before the first query.
          aria-controls={panelShown && i === tab ? `result-panel-${i}` : undefined}
          lang={i < 2 ? "zh" : undefined}
        />
      ))}
    </Tabs>
  );
});

const tabsStyle = {
  "& .MuiTabs-scrollButtons.Mui-disabled": { opacity: 0.3 },
  "& .MuiTab-root": { px: 1.5 },
} as const;

/** The search tab: result tabs over a search field at the bottom of the screen. */
export function SearchScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const platform = useProvider(platformProvider);
  const scope = useScope();
  const database = useProvider(databaseProvider);
  const [query, controller] = useQuery();
  const [field, setField] = useState(query);
  const meiliConfigured = useProvider(meiliConfiguredProvider);
  const [tab, setTab] = useState(() => firstResultTab(meiliConfigured));
  const [listening, setListening] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const tabs: readonly ResultTab[] = useMemo(
    () => [
      { label: "日->中", type: MeiliResult, direction: SearchDirection.jpToCn },
      { label: "中->日", type: MeiliResult, direction: SearchDirection.cnToJp },
      { label: l10n.tabWords, type: Word, direction: SearchDirection.none },
      { label: l10n.tabKanji, type: Kanji, direction: SearchDirection.none },
      { label: l10n.tabNames, type: Name, direction: SearchDirection.none },
      { label: l10n.tabSentences, type: Sentence, direction: SearchDirection.none },
    ],
    [l10n],
  );
  const labels = useMemo(() => tabs.map((resultTab) => resultTab.label), [tabs]);

  useEffect(preloadWhenIdle, []);

  // The address follows the search: "/search/猫%20%23words" on the Words tab, "/" without one.
  useScreenAddress(query === "" ? "/" : searchPath(query, addressTagOf(tab)));
  // A search that a reload brings back is shown again, not recorded again.
  const restoring = useRef(false);
  useIntentHandler(controller, setTab, (text) => {
    restoring.current = true;
    try {
      controller.update(text);
    } finally {
      restoring.current = false;
    }
  });

  // Follow the query: show it in the field and record every new non-empty one, once its
  // first results are on screen (the history write stays off the path to the first card).
  const history = useMemo(
    () => new HistoryRecorder((query) => database.insertSearchHistory(query), platform.scheduler),
    [database, platform],
  );
  useEffect(() => platform.scheduler.onLeave(() => history.flush()), [platform, history]);
  useEffect(() => () => history.flush(), [history]);
  useEffect(
    () =>
      controller.subscribe(() => {
        setField(controller.value);
        if (controller.value.trim() !== "") {
          if (!restoring.current) history.record(controller.value);
        } else history.flush(); // the user has moved on: nothing competes with the write now
      }),
    [controller, history],
  );

  // While results are shown, the back gesture clears the query instead of leaving the app.
  // Only while no screen lies above: a screen that sets the query and then closes (the
  // handwriting screen) would otherwise have its own closing taken for that gesture.
  const hasQuery = query !== "";
  const onTop = useListenable(navigator).length === 1;
  const guarded = hasQuery && onTop;
  useEffect(
    () => (guarded ? navigator.addBackGuard(() => controller.update("")) : undefined),
    [guarded, navigator, controller],
  );

  const search = (text: string) => {
    if (text.trim() === "") return;
    const before = controller.value;
    controller.update(text);
    const next = controller.value;
    // The first page is asked for now, before the screen for it is built: the request is on
    // its way while the old results go and the new page is drawn, and that page takes it.
    const visible = tabs[tab];
    if (next !== before && visible && (visible.type !== MeiliResult || meiliConfigured)) {
      startFirstResults(scope, visible.type, visible.direction, next);
    }
    ResultPage.preload();
    input.current?.blur();
  };

  const paste = async () => {
    const text = await platform.clipboard.readText();
    if (text === undefined) {
      overlays.showSnackbar(l10n.clipboardEmpty, 400);
      return;
    }
    setField(text);
    search(text);
  };

  // Swiping sideways over the results moves between the tabs.
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);

  // Named by the browser's own hint, as on the first screen: a link opens on this tab, and
  // the tooltip's popper code would come with it.
  const iconButton = (title: string, icon: ReactElement, onClick: () => void) => (
    <IconButton aria-label={title} title={title} onClick={onClick} size="small">
      {icon}
    </IconButton>
  );

  return (
    <>
      <TitleBar
        title="搜索"
        actions={iconButton("查询历史", <History />, () => {
          history.flush(); // the history screen reads what was searched up to now
          if (navigator.hasRoute("/search-history")) navigator.pushNamed("/search-history");
        })}
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        <ResultTabs tab={tab} labels={labels} panelShown={query !== ""} onSelect={setTab} />
        <Box
          sx={{
            position: "relative",
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            overscrollBehaviorX: "contain",
          }}
          onTouchStart={(e) => {
            const t = e.touches[0];
            swipe.current = t ? { x: t.clientX, y: t.clientY } : undefined;
          }}
          onTouchEnd={(e) => {
            const start = swipe.current;
            const t = e.changedTouches[0];
            swipe.current = undefined;
            if (!start || !t) return;
            const dx = t.clientX - start.x;
            if (Math.abs(dx) > 70 && Math.abs(dx) > 2 * Math.abs(t.clientY - start.y)) {
              setTab((current) =>
                Math.max(0, Math.min(tabs.length - 1, current + (dx < 0 ? 1 : -1))),
              );
            }
          }}
        >
          {query === "" ? (
            <Typography sx={{ m: "auto", color: "text.secondary" }} lang="zh">
              请输入查询内容
            </Typography>
          ) : (
            <SearchScreenContent
              key={query}
              query={query}
              tab={tab}
              tabs={tabs}
              onResults={() => history.resultsShown()}
            />
          )}
          {listening && (
            <Box
              sx={{
                position: "absolute",
                inset: 0,
                bgcolor: "rgba(0,0,0,0.4)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                zIndex: 2,
              }}
            >
              <Card
                sx={{
                  p: 3,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 2,
                }}
                lang="zh"
              >
                <Typography sx={{ fontWeight: 700, fontSize: 18 }}>正在识别</Typography>
                <CircularProgress />
                <Typography>识别中，请稍候...</Typography>
                <Button onClick={() => setListening(false)}>停止识别</Button>
              </Card>
            </Box>
          )}
        </Box>
        {/* The row of the voice and handwriting inputs. */}
        <Box sx={{ display: "flex", justifyContent: "center", gap: 2, minHeight: 8 }}>
          <VoiceInputButton
            onListeningStart={() => setListening(true)}
            onListeningEnd={() => setListening(false)}
          />
          {iconButton("手写识别", <Draw />, () => navigator.open(route("handwriting")))}
        </Box>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            search(field);
          }}
          sx={{
            display: "flex",
            alignItems: "center",
            m: 1,
            mt: 0,
            px: 1.5,
            borderRadius: "28px",
            bgcolor: "var(--m3-surface-container-high)",
          }}
        >
          <InputBase
            inputRef={input}
            value={field}
            onChange={(e) => setField(e.target.value)}
            placeholder={l10n.searchHint}
            inputProps={{
              "aria-label": l10n.searchHint,
              enterKeyHint: "search",
              lang: "ja",
              // Japanese queries: no capitals, corrections or spelling marks from the keyboard.
              autoCapitalize: "off",
              autoCorrect: "off",
              spellCheck: false,
            }}
            sx={{ flex: 1, fontSize: 16, "& input": { minHeight: 48, boxSizing: "border-box" } }}
          />
          {field !== "" &&
            iconButton("Clear", <Clear fontSize="small" />, () => {
              setField("");
              controller.update("");
            })}
          {iconButton("Paste", <ContentPaste fontSize="small" />, () => void paste())}
          {iconButton("Search", <SearchIcon />, () => search(field))}
        </Box>
      </ScreenBody>
    </>
  );
}
