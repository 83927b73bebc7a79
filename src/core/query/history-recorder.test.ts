import { describe, expect, it } from "vitest";
import { HistoryRecorder, type HistorySchedule } from "./history-recorder";

/** A schedule run by hand: paints and timers happen when the test says. */
function manualSchedule() {
  const paints: (() => void)[] = [];
  const timers = new Map<number, () => void>();
  let next = 0;
  const schedule: HistorySchedule = {
    afterPaint: (task) => void paints.push(task),
    delay: (_ms, task) => {
      const id = next++;
      timers.set(id, task);
      return () => timers.delete(id);
    },
  };
  return {
    schedule,
    paint: () => paints.splice(0).forEach((task) => task()),
    elapse: () => [...timers.values()].forEach((task) => task()),
    timers,
  };
}

function recorder(fail = new Set<string>()) {
  const written: string[] = [];
  const clock = manualSchedule();
  const history = new HistoryRecorder(async (query) => {
    await Promise.resolve();
    if (fail.has(query)) throw new Error("disk full");
    written.push(query);
  }, clock.schedule);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { history, written, clock, settle };
}

describe("HistoryRecorder", () => {
  it("writes a search only once its first results have been painted", async () => {
    const { history, written, clock, settle } = recorder();
    history.record("猫");
    history.resultsShown();
    await settle();
    expect(written).toEqual([]);
    clock.paint();
    await settle();
    expect(written).toEqual(["猫"]);
    expect(clock.timers.size).toBe(0);
  });

  it("writes after the grace period when no results come", async () => {
    const { history, written, clock, settle } = recorder();
    history.record("猫");
    clock.elapse();
    await settle();
    expect(written).toEqual(["猫"]);
  });

  it("writes everything waiting, in order, when the page is left, and nothing twice", async () => {
    const { history, written, clock, settle } = recorder(new Set(["犬"]));
    for (const query of ["猫", "犬", "鳥"]) history.record(query);
    history.flush();
    history.resultsShown();
    clock.paint();
    clock.elapse();
    await settle();
    expect(written).toEqual(["猫", "鳥"]); // the failed write is dropped, the next still made
  });
});
