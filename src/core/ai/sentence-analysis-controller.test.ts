/*
 * Drives SentenceAnalysisController with a fake service whose promises the test settles by hand.
 * The sentences asked and the functions that settle them are stored in the same order, so
 * settle[n] finishes the request for asked[n]. This lets a test look at the state while a request
 * is pending and deliver answers out of order.
 */
import { describe, expect, it } from "vitest";
import { SentenceAnalysis, type SentenceAnalysisService } from "./sentence-analysis";
import { SentenceAnalysisController } from "./sentence-analysis-controller";

/** A service whose answers the test gives, one per analysis asked, in order. */
function answering() {
  const asked: string[] = [];
  const settle: Array<(answer: SentenceAnalysis | Error) => void> = [];
  const service = {
    analyzeSentence: (sentence: string) => {
      asked.push(sentence);
      return new Promise<SentenceAnalysis>((resolve, reject) =>
        settle.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      );
    },
  } as unknown as SentenceAnalysisService;
  return { controller: new SentenceAnalysisController(service), asked, settle };
}

const analysis = (grammar: string) =>
  new SentenceAnalysis({ rubySentence: "猫", words: [], grammar, aiAnalysis: grammar });

describe("SentenceAnalysisController", () => {
  it("shows the analysis loading, then its result; asking again asks again", async () => {
    const { controller, asked, settle } = answering();
    expect(controller.value.analysis).toBeUndefined();
    const done = controller.analyze("猫だ");
    // Read before anything is awaited, so the loading state must be set synchronously within the
    // call.
    expect(controller.value).toEqual({ sentence: "猫だ", analysis: { kind: "loading" } });
    settle[0]!(analysis("だ: copula"));
    await done;
    expect(controller.value.analysis).toMatchObject({
      kind: "data",
      value: { grammar: "だ: copula" },
    });
    // Not awaited, since nothing settles this second request and the wait would never end.
    void controller.analyze("猫だ");
    expect(asked).toEqual(["猫だ", "猫だ"]);
  });

  it("keeps a failure as the error, with its message", async () => {
    const { controller, settle } = answering();
    const done = controller.analyze("猫");
    settle[0]!(new Error("无法获取分析结果"));
    await done;
    expect(controller.value.analysis).toMatchObject({
      kind: "error",
      error: { message: "无法获取分析结果" },
    });
  });

  it("lets only the latest analysis land, and a blank sentence clears it without asking", async () => {
    const { controller, asked, settle } = answering();
    const first = controller.analyze("一");
    const second = controller.analyze("二");
    settle[1]!(analysis("second"));
    // The older request finishes last; its answer must not replace the newer one. Both promises
    // still have to resolve, or the wait below would hang.
    settle[0]!(analysis("first, late"));
    await Promise.all([first, second]);
    expect(controller.value).toMatchObject({
      sentence: "二",
      analysis: { value: { grammar: "second" } },
    });

    const third = controller.analyze("三");
    // This call can finish unaided because it sends no request, so settle[2] still belongs to the
    // third sentence, whose late answer must not undo the clear.
    await controller.analyze("");
    settle[2]!(analysis("third, after the clear"));
    await third;
    expect(controller.value).toEqual({ sentence: undefined, analysis: undefined });
    expect(asked).toEqual(["一", "二", "三"]);
  });
});
