/*
 * Drives the handwriting screen through the app's navigation, with a fake platform whose
 * recogniser the tests control by hand. A typical test opens the screen, finishes or fails the
 * model download, sets `ink.answer` to the wanted result and draws with pointer events. It then
 * checks the visible texts, the strokes in `ink.recognized`, the search query or the navigator's
 * depth. Strokes on the real clock are followed with `waitFor`, while `drawHeld` stops the timers
 * so that the state before the pause ends can be examined.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { queryProvider } from "../../../core/query/query-controller";
import { useNavigator } from "../../navigation/navigator-context";
import { createFakePlatform } from "../../test-support/fake-platform";
import { renderInApp } from "../../test-support/render-app";
import { route } from "../../navigation/routes";
import { pauseMs } from "./HandwritingScreen";

// With `getContext` answering null the screen's `paint` returns before drawing, so these tests see
// texts and state but no ink. The last argument gives the hook up to 30 seconds for the import.
beforeAll(async () => {
  // jsdom has no canvas drawing; the painter has its own tests.
  HTMLCanvasElement.prototype.getContext = () => null;
  // The app fetches the screen's code when it opens; load it once here, so that no test's
  // time goes to transforming it.
  await import("./HandwritingScreen");
}, 30_000);

/**
 * The page underneath the handwriting screen. Opening from it takes the navigator's depth from 0
 * to 1, which is how later tests tell whether a search has closed the screen.
 */
function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.open(route("handwriting"))}>open</button>;
}

/** Opens the screen as the app does, waiting for its code to arrive. */
async function open({ available = true } = {}) {
  const platform = createFakePlatform();
  // Set before rendering, because the screen reads it while it renders.
  platform.ink.available = available;
  const app = renderInApp(<Opener />, { platform });
  // Awaited: the screen suspends until its code is there.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "open" })));
  await screen.findByRole("heading", { name: "手写识别" });
  return { ...app, ink: platform.ink };
}

/** One stroke of three moves with the pointer. */
function drawStroke() {
  const area = screen.getByLabelText("手写区域");
  fireEvent.pointerDown(area, { clientX: 10, clientY: 10, button: 0, pointerId: 1 });
  // Each move adds one point. jsdom does no layout and reports the canvas at 0, 0, so the client
  // coordinates arrive in the stroke unchanged.
  for (const x of [20, 30, 40])
    fireEvent.pointerMove(area, { clientX: x, clientY: 12, pointerId: 1 });
  fireEvent.pointerUp(area, { pointerId: 1 });
}

/**
 * Draws a stroke with the pause's clock held, so the grey top candidate stays however slow
 * the machine; the candidates are shown when it returns.
 */
async function drawHeld(): Promise<void> {
  // The clock is replaced before the stroke, so the pause's timer is created on the held clock.
  // Only these two functions are faked; promises still settle, and the recogniser's answer can
  // come in while the pause stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  drawStroke();
  await act(async () => {
    // Lets the chain of promises behind the answer run to its end inside `act`. No timer is
    // involved, so this works on the held clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Looked up anew each time: the screen renders a div for an empty text and a button otherwise, so
 * an element kept from before would be stale.
 */
const chosen = () => screen.getByTestId("chosen-text");

describe("HandwritingScreen", () => {
  // Runs after a failed test too, so a held clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());
  it("shows the title and the progress until the model is ready, then the search button, disabled", async () => {
    const { ink } = await open();
    expect(screen.getByRole("heading", { name: "手写识别" })).toBeTruthy();
    expect(screen.getByLabelText("正在下载模型")).toBeTruthy();
    act(() => ink.progress[0]?.(0.5));
    await act(async () => ink.finishDownload());
    expect(screen.queryByLabelText("正在下载模型")).toBeNull();
    // A ready model is not enough to enable the button; there must be a chosen text as well.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "搜索" }).disabled).toBe(true);
  });

  it("asks to wait for the model when drawing before it is ready, and recognises nothing", async () => {
    const { ink } = await open();
    drawStroke();
    expect(await screen.findByText("请等待模型下载完成")).toBeTruthy();
    expect(ink.recognized).toEqual([]);
    expect(screen.queryByRole("group", { name: "候选" })).toBeNull();
  });

  it("recognises the whole drawing after each stroke; after the pause the first candidate is the chosen text", async () => {
    const { ink } = await open();
    // The answer depends on the number of strokes: 二 can only appear if the second request carried
    // both strokes and not just the new one.
    ink.answer = (strokes) => (strokes.length === 1 ? ["一", "ー"] : ["二", "こ", "ニ"]);
    await act(async () => ink.finishDownload());
    try {
      await drawHeld();
      const chips = screen.getByRole("group", { name: "候选" });
      expect(
        within(chips)
          .getAllByRole("button")
          .map((c) => c.textContent),
      ).toEqual(["一", "ー"]);
      // Until the pause is over the top candidate shows in grey above the (empty) chosen text.
      expect(screen.getByRole("button", { name: "候选 一" })).toBeTruthy();
      expect(chosen().textContent).toBe("");
      // Moves the held clock by exactly the screen's own pause; inside `act` the resulting render
      // is finished before the checks.
      await act(async () => {
        vi.advanceTimersByTime(pauseMs);
      });
      expect(chosen().textContent).toBe("一");
      expect(screen.queryByRole("button", { name: "候选 一" })).toBeNull();
    } finally {
      // The second stroke is drawn on the real clock, where the pause ends by itself and `waitFor`
      // sees the result.
      vi.useRealTimers();
    }

    drawStroke();
    await waitFor(() => expect(chosen().textContent).toBe("二"));
    // One request for each finished stroke, the first with one stroke and the second with two.
    expect(ink.recognized.map((strokes) => strokes.length)).toEqual([1, 2]);
    // The touch-down position is not part of a stroke: three moves, three points.
    expect(ink.recognized[1]![1]!.map((p) => p.x)).toEqual([20, 30, 40]);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "搜索" }).disabled).toBe(false);
  });

  it("makes the grey top candidate the chosen text on a long press, without closing", async () => {
    const { ink, navigator } = await open();
    ink.answer = () => ["木", "本"];
    await act(async () => ink.finishDownload());
    await drawHeld();
    // The context-menu event stands in for a long press, so no time has to pass on the held clock.
    fireEvent.contextMenu(screen.getByRole("button", { name: "候选 木" }));
    expect(chosen().textContent).toBe("木");
    expect(navigator().depth).toBe(1);
  });

  // The targets are functions because the table is built before any screen exists to search in.
  it.each([
    ["a candidate chip", () => screen.getByRole("button", { name: "本" }), "本"],
    ["the grey top candidate", () => screen.getByRole("button", { name: "候选 木" }), "木"],
  ])(
    "searches %s at once and closes the screen, closing the recogniser",
    async (_name, target, text) => {
      const { ink, navigator, scope } = await open();
      ink.answer = () => ["木", "本"];
      await act(async () => ink.finishDownload());
      await drawHeld();
      // Back on the real clock before the tap, which closes the screen through the history.
      // The held pause never ends, so the grey top candidate stays to be tapped.
      vi.useRealTimers();
      fireEvent.click(target());
      // Can be checked straight after the click, since the screen sets the query before it asks
      // the navigator to go back.
      expect(scope.read(queryProvider).value).toBe(text);
      await waitFor(() => expect(navigator().depth).toBe(0));
      // Leaving unmounts the screen, whose effect cleanup closes the session and with it the
      // recogniser.
      expect(ink.closed).toBe(1);
    },
  );

  it("searches the chosen text from the title bar and from the text itself", async () => {
    const { ink, navigator, scope } = await open();
    ink.answer = () => ["猫"];
    await act(async () => ink.finishDownload());
    drawStroke();
    await waitFor(() => expect(chosen().textContent).toBe("猫"));
    fireEvent.click(screen.getByRole("button", { name: "搜索 猫" }));
    expect(scope.read(queryProvider).value).toBe("猫");
    await waitFor(() => expect(navigator().depth).toBe(0));
  });

  it("clears the strokes, candidates and texts", async () => {
    const { ink } = await open();
    // The answer is the stroke count itself, so a second "1" after clearing shows that the old
    // stroke is gone; had it stayed, the text would be "2".
    ink.answer = (strokes) => [`${strokes.length}`];
    await act(async () => ink.finishDownload());
    drawStroke();
    await waitFor(() => expect(chosen().textContent).toBe("1"));
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(screen.queryByRole("group", { name: "候选" })).toBeNull();
    expect(chosen().textContent).toBe("");
    drawStroke();
    await waitFor(() => expect(chosen().textContent).toBe("1"));
  });

  it("says why the download failed, and every stroke then asks to wait", async () => {
    const { ink } = await open();
    await act(async () => ink.failDownload(new Error("503 Service Unavailable")));
    expect(await screen.findByText("下载模型失败: 503 Service Unavailable")).toBeTruthy();
    drawStroke();
    expect(await screen.findByText("请等待模型下载完成")).toBeTruthy();
  });

  it("reports a failed recognition and keeps the previous candidates", async () => {
    const { ink } = await open();
    ink.answer = () => ["人"];
    await act(async () => ink.finishDownload());
    drawStroke();
    await screen.findByRole("button", { name: "人" });
    // An Error in place of a list makes the fake's recognition fail.
    ink.answer = () => new Error("worker gone");
    drawStroke();
    expect(await screen.findByText("识别错误: worker gone")).toBeTruthy();
    expect(screen.getByRole("button", { name: "人" })).toBeTruthy();
  });

  it("leaves everything as it was for an empty result", async () => {
    const { ink } = await open();
    ink.answer = () => ["人"];
    await act(async () => ink.finishDownload());
    drawStroke();
    await waitFor(() => expect(chosen().textContent).toBe("人"));
    ink.answer = () => [];
    drawStroke();
    // The text was already 人, so the checks below would pass too early; waiting for the second
    // request ensures that the empty answer was asked for.
    await waitFor(() => expect(ink.recognized).toHaveLength(2));
    expect(chosen().textContent).toBe("人");
    expect(screen.getByRole("button", { name: "人" })).toBeTruthy();
  });

  it("without a model in the build, says so and draws nothing", async () => {
    const { ink } = await open({ available: false });
    expect(screen.getByText("此版本不含手写识别模型")).toBeTruthy();
    expect(screen.queryByLabelText("正在下载模型")).toBeNull();
    drawStroke();
    // Nothing is expected to happen, so there is no change to wait for; a short real delay gives
    // an unwanted request or notice time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(ink.recognized).toEqual([]);
    expect(ink.progress).toEqual([]);
    expect(screen.queryByText("请等待模型下载完成")).toBeNull();
  });
});
