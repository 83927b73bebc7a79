/*
 * Lets the user draw characters on a canvas, shows the recogniser's candidates and hands the one
 * picked to the search query. The session holds the strokes, the model's state and the texts; this
 * component feeds it pointer events and renders the state it publishes. The ink bypasses React's
 * rendering: accepted points request an animation frame, and `paint` then redraws all strokes
 * straight from the session. A search sets the query and pops the screen, and unmounting closes
 * the session and cancels a waiting frame.
 */
import Clear from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Chip,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
  alpha,
  useTheme,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState, type PointerEvent } from "react";
import type { ModelState } from "../../../core/handwriting/handwriting-session";
import type { InkPoint } from "../../../core/handwriting/index";
import { useGuidanceTexts } from "../../l10n/guidance-texts";
import { useNavigator } from "../../navigation/navigator-context";
import { platformProvider } from "../../state/app-providers";
import { handwritingSessionProvider } from "../../state/handwriting-provider";
import { useListenable, useProvider } from "../../state/providers";
import { useQuery } from "../../state/use-query";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useLongPress } from "../../views/use-long-press";
import { HandwritingPainter } from "./handwriting-painter";

export { pauseMs } from "../../../core/handwriting/handwriting-session";

/**
 * An Error gives its bare message, without the "Error: " prefix that `String` would add; anything
 * else that was thrown is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The writing surface is paper-like in both themes: the ink is black, and on the dark theme's
 * surface it would all but vanish.
 */
const paper = "#fbfaf6";
/**
 * Fixed like the paper itself: the light text colour of a dark theme would hardly show on it.
 */
const paperHint = "rgba(0,0,0,0.38)";

/**
 * Decimal megabytes with one digit: 12,345,678 bytes give "12.3".
 */
const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

/** The download's bar with a whole percentage and, when the size is known, the megabytes. */
function DownloadProgress({ model }: { model: Extract<ModelState, { kind: "downloading" }> }) {
  // An undefined fraction is kept apart from 0: it makes the bar run without a value, while 0
  // shows an empty bar. A fraction of 0.456 gives 46.
  const percent = model.fraction === undefined ? undefined : Math.round(model.fraction * 100);
  // The amount received is worked out from the fraction: 0.25 of 20,000,000 bytes reads "5.0 /
  // 20.0 MB". An unknown total leaves this part out.
  const size =
    model.totalBytes === undefined
      ? ""
      : ` · ${megabytes((model.fraction ?? 0) * model.totalBytes)} / ${megabytes(model.totalBytes)} MB`;
  // Shown under the bar and also given to screen readers as its value, so both tell the same
  // progress. An unknown fraction reads as 0% here.
  const text = `正在下载模型 ${percent ?? 0}%${size}`;
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <LinearProgress
        aria-label="正在下载模型"
        aria-valuetext={text}
        variant={percent === undefined ? "indeterminate" : "determinate"}
        value={percent ?? 0}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Draw Japanese characters with a finger and search for them. Recognition runs on the device
 * with the model the build ships; the texts are fixed Chinese but for the hint on the empty
 * area, which is in the interface language.
 */
export function HandwritingScreen() {
  const { ink } = useProvider(platformProvider);
  const makeSession = useProvider(handwritingSessionProvider);
  // Passed as the initialiser, not called here, so React keeps one session across renders; a new
  // one on each render would lose the strokes.
  const [session] = useState(makeSession);
  // The session's notifications rerender the screen through this. The points are not taken from
  // this state: `paint` reads `session.strokes` directly.
  const state = useListenable(session);
  const navigator = useNavigator();
  const [, controller] = useQuery();
  const theme = useTheme();
  const texts = useGuidanceTexts();
  const { model, candidates, topCandidate, chosenText } = state;
  const modelReady = model.kind === "ready";

  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The id of the frame being waited for, or undefined when there is none; `repaint` relies on it
  // to merge requests.
  const frame = useRef<number | undefined>(undefined);

  // Opening starts the download and makes the recogniser; closing stops the timer and closes it.
  useEffect(() => {
    session.open();
    return () => {
      session.close();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      // Reset as well as cancelled: if the effect runs again on the same component, a leftover id
      // would make `repaint` believe a frame is still coming.
      frame.current = undefined;
    };
  }, [session]);

  const paint = useCallback(() => {
    // Cleared before the early return below; otherwise `repaint` would see a frame as pending
    // forever and never request another.
    frame.current = undefined;
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (!element || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // `clearRect` obeys the current transform, so the identity is set first to clear in backing
    // pixels. The scale set afterwards lets strokes stay in CSS pixels: at a ratio of 3 the point
    // (10, 20) lands on pixel (30, 60).
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, element.width, element.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // All strokes are drawn again each time, because the canvas has just been wiped.
    new HandwritingPainter(session.strokes).paint(ctx);
  }, [session]);

  const repaint = useCallback(() => {
    // Several moves can arrive before the next frame; the first requests it and the others find
    // the id already set, so they share one painting.
    frame.current ??= requestAnimationFrame(paint);
  }, [paint]);

  // The canvas backing store follows the drawing area's size at the device's pixel ratio, so
  // lines stay sharp on a phone's dense screen.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const fit = () => {
      const dpr = window.devicePixelRatio || 1;
      const { width, height } = element.getBoundingClientRect();
      // A width of 300 at a ratio of 2.5 gives 750 backing pixels. The lower bound of 1 keeps the
      // canvas usable while the area has no size yet.
      element.width = Math.max(1, Math.round(width * dpr));
      element.height = Math.max(1, Math.round(height * dpr));
      // Assigning the width or height empties a canvas and resets its context, so the ink must be
      // drawn again after each fit.
      paint();
    };
    // Sizes the canvas right away; without `ResizeObserver` this is the only fit the effect makes.
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [paint]);

  const point = (event: PointerEvent<HTMLCanvasElement>): InkPoint => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Measured from the canvas's top left corner in CSS pixels, the units `paint` scales from: a
    // pointer at 110 over a canvas starting at 8 gives 102. The time is in milliseconds, and the
    // painter derives the pen's speed from it.
    return { x: event.clientX - rect.left, y: event.clientY - rect.top, t: Date.now() };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // Other mouse buttons do not draw; touch and pen pass whatever button they report.
    if (event.button !== 0 && event.pointerType === "mouse") return;
    // Capture keeps the moves and the release coming to the canvas when the pointer leaves it, so
    // a stroke that runs over the edge still ends. The call is optional because jsdom lacks the
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The position is not recorded here; the first point comes from the first move, so a touch
    // that never moves adds none.
    session.beginStroke();
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    // Moves also arrive while a mouse merely hovers. Only a point the session accepts leads to a
    // repaint.
    if (session.addPoint(point(event))) repaint();
  };

  // Bound to pointer cancel too, so a stroke the browser breaks off is ended like any other.
  const onPointerUp = () => session.endStroke();

  const clear = () => {
    // The strokes go first, so that the repaint finds none and leaves the canvas blank. A render
    // alone would not remove the ink.
    session.clear();
    repaint();
  };

  const search = (text: string) => {
    // The query is set before the pop takes this screen away. The title bar's button, the chips,
    // the grey candidate and the chosen text all end here.
    controller.update(text);
    navigator.pop();
  };

  // Makes the top candidate the chosen text without waiting for the pause to end, and leaves the
  // screen open.
  const longPress = useLongPress(() => session.chooseTop());

  // Notices sit above the writing area, never over it.
  const notices = [
    model.kind === "failed" ? `下载模型失败: ${errorText(model.error)}` : undefined,
    state.waitingForModel ? "请等待模型下载完成" : undefined,
    state.recognitionError !== undefined
      ? `识别错误: ${errorText(state.recognitionError)}`
      : undefined,
  ].filter((text) => text !== undefined);

  // Several details here keep input working. The span around the search button gives the tooltip
  // an element that still gets events while the button is disabled. The hint lets pointers
  // through, so a stroke may start on top of it, and `touchAction: "none"` stops the browser from
  // turning a drag into scrolling. A chip's key joins index and text, so repeated candidates still
  // have distinct keys.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }} lang="zh">
      <TitleBar
        title="手写识别"
        actions={
          <Tooltip title="搜索">
            <span>
              <IconButton
                aria-label="搜索"
                color="inherit"
                disabled={!modelReady || chosenText === ""}
                onClick={() => search(chosenText)}
              >
                <SearchIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        {model.kind === "downloading" && <DownloadProgress model={model} />}
        {notices.map((text) => (
          <Typography
            key={text}
            role="status"
            variant="body2"
            sx={{ px: 2, pt: 1, textAlign: "center" }}
          >
            {text}
          </Typography>
        ))}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            position: "relative",
            m: 1,
            borderRadius: 3,
            overflow: "hidden",
            bgcolor: paper,
            border: 1,
            borderColor: "divider",
          }}
        >
          {ink.available && state.strokeCount === 0 && (
            <Typography
              aria-hidden
              sx={{
                position: "absolute",
                inset: 0,
                m: "auto",
                height: "fit-content",
                textAlign: "center",
                color: paperHint,
                pointerEvents: "none",
                fontSize: 20,
              }}
            >
              {texts.handwritingHint}
            </Typography>
          )}
          <canvas
            ref={canvas}
            aria-label="手写区域"
            style={{ width: "100%", height: "100%", display: "block", touchAction: "none" }}
            {...(ink.available
              ? {
                  onPointerDown,
                  onPointerMove,
                  onPointerUp,
                  onPointerCancel: onPointerUp,
                }
              : {})}
          />
          {!ink.available && (
            <Typography
              sx={{
                position: "absolute",
                inset: 0,
                m: "auto",
                height: "fit-content",
                textAlign: "center",
              }}
              color={paperHint}
            >
              此版本不含手写识别模型
            </Typography>
          )}
        </Box>
        {candidates.length > 0 && (
          <Box
            role="group"
            aria-label="候选"
            sx={{
              height: 60,
              display: "flex",
              alignItems: "center",
              gap: 1,
              px: 1,
              overflowX: "auto",
              flexShrink: 0,
            }}
          >
            {candidates.map((c, i) => (
              <Chip
                key={`${i}:${c}`}
                label={c}
                lang="ja"
                onClick={() => search(c)}
                sx={{
                  fontSize: 18,
                  flexShrink: 0,
                  minWidth: 48,
                  height: 48,
                  borderRadius: 3,
                  ...(c === topCandidate && { bgcolor: alpha(theme.palette.primary.main, 0.1) }),
                }}
              />
            ))}
          </Box>
        )}
        <Box
          sx={{ display: "flex", alignItems: "center", px: 1, pb: 1, minHeight: 72, flexShrink: 0 }}
        >
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
            {topCandidate !== chosenText && (
              <Typography
                component="button"
                type="button"
                lang="ja"
                aria-label={`候选 ${topCandidate}`}
                {...longPress.handlers}
                onClick={() => {
                  // A plain tap searches. The click that follows a long press must not, or it
                  // would close the screen just after the text was chosen.
                  if (!longPress.consumedClick()) search(topCandidate);
                }}
                sx={{
                  color: "text.secondary",
                  background: "none",
                  border: 1,
                  borderStyle: "dashed",
                  borderColor: "divider",
                  borderRadius: 2,
                  px: 1.5,
                  font: "inherit",
                  cursor: "pointer",
                  userSelect: "none",
                  WebkitTouchCallout: "none",
                }}
              >
                {topCandidate}
              </Typography>
            )}
            <Typography
              variant="h4"
              component={chosenText === "" ? "div" : "button"}
              lang="ja"
              aria-label={chosenText === "" ? undefined : `搜索 ${chosenText}`}
              data-testid="chosen-text"
              onClick={chosenText === "" ? undefined : () => search(chosenText)}
              sx={{
                // A box rather than an underline: a line under 卜 reads as a stroke (上).
                background: "none",
                border: chosenText === "" ? 0 : 1,
                borderColor: "primary.main",
                borderRadius: 2,
                px: 1.5,
                color: "text.primary",
                cursor: chosenText === "" ? "default" : "pointer",
                minHeight: "1.2em",
              }}
            >
              {chosenText}
            </Typography>
          </Box>
          <Tooltip title="清除">
            <IconButton aria-label="清除" onClick={clear}>
              <Clear />
            </IconButton>
          </Tooltip>
        </Box>
      </ScreenBody>
    </Box>
  );
}
