import Clear from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Chip,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
  alpha,
  useTheme,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState, type PointerEvent } from "react";
import type { InkPoint } from "../../../core/handwriting/index";
import type { InkRecognizer } from "../../../platform/facilities";
import { useNavigator } from "../../navigation/navigator-context";
import { platformProvider } from "../../state/app-providers";
import { useProvider } from "../../state/providers";
import { useQuery } from "../../state/use-query";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useLongPress } from "../../views/use-long-press";
import { useOverlays } from "../../views/view-context";
import { HandwritingPainter } from "./handwriting-painter";

/** Time after the finger is lifted before the top candidate becomes the chosen text. */
export const pauseMs = 200;
const noticeMs = 3000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Draw Japanese characters with a finger and search for them. Recognition runs on the device
 * with the model the build ships; all texts are fixed Chinese.
 */
export function HandwritingScreen() {
  const { ink } = useProvider(platformProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [, controller] = useQuery();
  const theme = useTheme();

  const [modelReady, setModelReady] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [candidates, setCandidates] = useState<readonly string[]>([]);
  const [topCandidate, setTopCandidate] = useState("");
  const [chosenText, setChosenText] = useState("");

  const strokes = useRef<InkPoint[][]>([]);
  const current = useRef<InkPoint[] | undefined>(undefined);
  const pauseTimer = useRef<number | undefined>(undefined);
  const recognizer = useRef<InkRecognizer | undefined>(undefined);
  const ready = useRef(false);
  const top = useRef("");
  const live = useRef(true);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const frame = useRef<number | undefined>(undefined);

  const stopTimer = () => {
    window.clearTimeout(pauseTimer.current);
    pauseTimer.current = undefined;
  };

  // Opening: start the download and make the recogniser; closing stops the timer and closes it.
  useEffect(() => {
    live.current = true;
    if (ink.available) {
      recognizer.current = ink.createRecognizer();
      ink
        .downloadModel((fraction) => live.current && setProgress(fraction))
        .then(
          () => {
            if (!live.current) return;
            ready.current = true;
            setModelReady(true);
          },
          (error: unknown) => {
            if (live.current) overlays.showSnackbar(`下载模型失败: ${errorText(error)}`, noticeMs);
          },
        );
    }
    return () => {
      live.current = false;
      stopTimer();
      recognizer.current?.close();
      recognizer.current = undefined;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [ink, overlays]);

  const paint = useCallback(() => {
    frame.current = undefined;
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (!element || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, element.width, element.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    new HandwritingPainter(strokes.current).paint(ctx);
  }, []);

  const repaint = useCallback(() => {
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
      element.width = Math.max(1, Math.round(width * dpr));
      element.height = Math.max(1, Math.round(height * dpr));
      paint();
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [paint]);

  const recognise = () => {
    if (!ready.current) {
      overlays.showSnackbar("请等待模型下载完成", noticeMs);
      return;
    }
    const active = recognizer.current;
    if (!active) return;
    active.recognize(strokes.current.map((s) => [...s])).then(
      (result) => {
        if (!live.current || result.length === 0) return;
        setCandidates(result);
        top.current = result[0]!;
        setTopCandidate(result[0]!);
      },
      (error: unknown) => {
        if (live.current) overlays.showSnackbar(`识别错误: ${errorText(error)}`);
      },
    );
  };

  const point = (event: PointerEvent<HTMLCanvasElement>): InkPoint => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top, t: Date.now() };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.button !== 0 && event.pointerType === "mouse") return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    stopTimer();
    // The touch-down position itself is not recorded; the stroke starts with the first move.
    const stroke: InkPoint[] = [];
    current.current = stroke;
    strokes.current.push(stroke);
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!current.current) return;
    current.current.push(point(event));
    repaint();
  };

  const onPointerUp = () => {
    if (!current.current) return;
    current.current = undefined;
    recognise();
    stopTimer();
    pauseTimer.current = window.setTimeout(() => {
      pauseTimer.current = undefined;
      if (top.current !== "") setChosenText(top.current);
    }, pauseMs);
  };

  const clear = () => {
    stopTimer();
    strokes.current = [];
    current.current = undefined;
    top.current = "";
    setCandidates([]);
    setTopCandidate("");
    setChosenText("");
    repaint();
  };

  const search = (text: string) => {
    controller.update(text);
    navigator.pop();
  };

  const longPress = useLongPress(() => setChosenText(top.current));

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }} lang="zh">
      <TitleBar
        title="手写识别"
        actions={
          ink.available && !modelReady ? (
            <CircularProgress
              size={20}
              color="inherit"
              aria-label="正在下载模型"
              variant={progress === undefined ? "indeterminate" : "determinate"}
              value={(progress ?? 0) * 100}
              sx={{ mx: 1 }}
            />
          ) : (
            <Tooltip title="搜索">
              <span>
                <IconButton
                  aria-label="搜索"
                  color="inherit"
                  disabled={chosenText === ""}
                  onClick={() => search(chosenText)}
                >
                  <SearchIcon />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, minHeight: 0, position: "relative", bgcolor: "background.paper" }}>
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
              color="text.secondary"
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
                  if (!longPress.consumedClick()) search(topCandidate);
                }}
                sx={{
                  color: "grey.600",
                  textDecoration: "underline",
                  background: "none",
                  border: 0,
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
                textDecoration: chosenText === "" ? "none" : "underline",
                background: "none",
                border: 0,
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
