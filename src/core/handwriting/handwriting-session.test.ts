/*
 * Drives a handwriting session through download, drawing, recognition and the pause before a
 * choice, with no real clock or model. Each test calls setUp for its own fake model, timer list
 * and session, so no state passes between tests. Time moves only through advance, and promise
 * results reach the session only as microtasks run, which is what settle waits for. A test must
 * open the session before it finishes or fails the download, since opening is what creates the
 * promise those two act on.
 */
import { describe, expect, it } from "vitest";
import { HandwritingSession, pauseMs, type InkModelPort } from "./handwriting-session";
import type { Ink } from "./index";

/** A model whose download the test finishes, and a clock the test moves. */
function setUp({ available = true, sized = true } = {}) {
  const modelBytes = sized ? 3_000_000 : undefined;
  // Assigned only inside downloadModel, so calling either before the session has asked for the
  // model would throw.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const progress: ((fraction: number) => void)[] = [];
  const recognized: Ink[] = [];
  // The default answer names the number of strokes it was given, so a candidate of "2画" proves
  // that both strokes reached the recogniser in one call. Returning an Error makes the recognition
  // reject.
  let answer: (ink: Ink) => string[] | Error = (ink) => [`${ink.length}画`, "x"];
  let closed = 0;
  const ink: InkModelPort = {
    available,
    modelBytes,
    downloadModel: (onProgress) => {
      if (onProgress) progress.push(onProgress);
      return new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
    createRecognizer: () => ({
      recognize: (strokes) => {
        recognized.push(strokes);
        const result = answer(strokes);
        return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
      },
      close: () => closed++,
    }),
  };
  let now = 0;
  const timers: { at: number; task: () => void }[] = [];
  const session = new HandwritingSession({
    ink,
    delay: (ms, task) => {
      const timer = { at: now + ms, task };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  // Five microtask turns let a short chain of promise callbacks run out; the fake clock stands
  // still meanwhile.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    session,
    recognized,
    progress,
    closed: () => closed,
    answerWith: (f: typeof answer) => (answer = f),
    finish: async () => {
      finish();
      await settle();
    },
    fail: async (error: Error) => {
      fail(error);
      await settle();
    },
    settle,
    // The clock moves before any task runs, so a timer set by a task counts from the new time. The
    // filter takes a copy, so removing entries in the loop skips none, and timers added by a task
    // wait for the next advance.
    advance: (ms: number) => {
      now += ms;
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.task();
      }
    },
    // No time passes during a stroke: every point carries the current fake time, and the answer
    // has been delivered before this returns.
    stroke: async (...xs: number[]) => {
      session.beginStroke();
      for (const x of xs) session.addPoint({ x, y: 0, t: now });
      session.endStroke();
      await settle();
    },
  };
}

describe("HandwritingSession", () => {
  it("keeps ink drawn during the download and recognises it once the model is ready", async () => {
    const t = setUp();
    t.session.open();
    expect(t.session.value.model).toEqual({ kind: "downloading", totalBytes: 3_000_000 });
    t.progress[0]!(0.4);
    expect(t.session.value.model).toEqual({
      kind: "downloading",
      totalBytes: 3_000_000,
      fraction: 0.4,
    });
    await t.stroke(1, 2);
    await t.stroke(3);
    expect(t.session.value.waitingForModel).toBe(true);
    expect(t.recognized).toEqual([]);
    // The pause runs out while the download is still under way, when there is no candidate to
    // choose yet.
    t.advance(pauseMs);

    await t.finish();
    expect(t.session.value).toMatchObject({
      model: { kind: "ready" },
      waitingForModel: false,
      candidates: ["2画", "x"],
      // The pause ended long ago: the late answer's top is chosen at once.
      chosenText: "2画",
    });
    // The outer array is one entry per recognition call: a single call received both strokes, in
    // drawing order.
    expect(t.recognized.map((ink) => ink.map((s) => s.map((p) => p.x)))).toEqual([[[1, 2], [3]]]);
  });

  it("shows the top candidate in grey until the pause is over, and then chooses it", async () => {
    const t = setUp();
    t.session.open();
    await t.finish();
    await t.stroke(1, 2, 3);
    expect(t.session.value).toMatchObject({ topCandidate: "1画", chosenText: "" });
    t.advance(pauseMs - 1);
    expect(t.session.value.chosenText).toBe("");
    // A new stroke inside the pause starts it again.
    t.session.beginStroke();
    // The clock is now at pauseMs + 9, past the first stroke's deadline of pauseMs, so a timer
    // that outlived beginStroke would have fired here.
    t.advance(10);
    t.session.addPoint({ x: 5, y: 5, t: 0 });
    t.session.endStroke();
    await t.settle();
    t.advance(pauseMs - 1);
    expect(t.session.value.chosenText).toBe("");
    t.advance(1);
    expect(t.session.value).toMatchObject({ topCandidate: "2画", chosenText: "2画" });
  });

  it("does not choose an answer that comes while the next stroke is drawn", async () => {
    const t = setUp();
    t.session.open();
    await t.finish();
    t.answerWith((ink) => [`${ink.length}画`]);
    t.session.beginStroke();
    t.session.addPoint({ x: 1, y: 0, t: 0 });
    // The stroke helper would settle here and deliver the answer too early; it has to stay pending
    // until the next stroke has begun.
    t.session.endStroke();
    // The first stroke's answer arrives once the second stroke has begun (a slow worker).
    t.session.beginStroke();
    t.session.addPoint({ x: 2, y: 0, t: 0 });
    await t.settle();
    expect(t.session.value).toMatchObject({ topCandidate: "1画", chosenText: "" });
    t.session.endStroke();
    await t.settle();
    t.advance(pauseMs);
    expect(t.session.value).toMatchObject({ topCandidate: "2画", chosenText: "2画" });
  });

  it("chooses the top on a long press, and clears everything", async () => {
    const t = setUp();
    t.session.open();
    await t.finish();
    await t.stroke(1);
    t.session.chooseTop();
    expect(t.session.value.chosenText).toBe("1画");
    t.session.clear();
    expect(t.session.value).toMatchObject({
      strokeCount: 0,
      candidates: [],
      topCandidate: "",
      chosenText: "",
    });
    expect(t.session.strokes).toEqual([]);
    // Moves past the cleared stroke's deadline, to show that its timer cannot bring the choice
    // back.
    t.advance(pauseMs);
    expect(t.session.value.chosenText).toBe("");
  });

  it("keeps the candidates of the last answer when a recognition fails or finds nothing", async () => {
    const t = setUp();
    t.session.open();
    await t.finish();
    await t.stroke(1);
    t.answerWith(() => new Error("worker gone"));
    await t.stroke(2);
    expect(t.session.value).toMatchObject({ candidates: ["1画", "x"] });
    expect(String(t.session.value.recognitionError)).toBe("Error: worker gone");
    t.answerWith(() => []);
    await t.stroke(3);
    expect(t.session.value.candidates).toEqual(["1画", "x"]);
  });

  it("holds a failed download, and ink then waits", async () => {
    const t = setUp({ sized: false });
    t.session.open();
    expect(t.session.value.model).toEqual({ kind: "downloading" });
    await t.fail(new Error("503 Service Unavailable"));
    expect(t.session.value.model).toEqual({
      kind: "failed",
      error: new Error("503 Service Unavailable"),
    });
    await t.stroke(1);
    expect(t.session.value.waitingForModel).toBe(true);
    expect(t.recognized).toEqual([]);
  });

  it("draws nothing without a model, and closing closes the recogniser", async () => {
    const absent = setUp({ available: false });
    absent.session.open();
    await absent.stroke(1);
    expect(absent.session.value).toMatchObject({ model: { kind: "absent" }, strokeCount: 0 });
    expect(absent.progress).toEqual([]);

    const t = setUp();
    t.session.open();
    t.session.close();
    expect(t.closed()).toBe(1);
    // A download that completes after closing must leave the state untouched, so the model never
    // becomes ready.
    await t.finish();
    expect(t.session.value.model.kind).toBe("downloading");
  });
});
