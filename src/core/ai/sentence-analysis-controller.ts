import { asyncLoading, Attempts, type AsyncValue } from "../state/async-value";
import { Notifier } from "../state/notifier";
import type { SentenceAnalysis, SentenceAnalysisService } from "./sentence-analysis";

/** What the sentence-analysis tab shows: nothing asked yet, or the latest analysis's state. */
export interface SentenceAnalysisState {
  /** The sentence last analysed, as submitted. */
  readonly sentence: string | undefined;
  readonly analysis: AsyncValue<SentenceAnalysis> | undefined;
}

const idle: SentenceAnalysisState = Object.freeze({ sentence: undefined, analysis: undefined });

/**
 * The sentence-analysis flow: each `analyze` starts a new analysis (the same sentence again is
 * asked again); an earlier one that ends late changes nothing. A blank sentence asks nothing.
 */
export class SentenceAnalysisController extends Notifier<SentenceAnalysisState> {
  readonly #attempts = new Attempts();

  constructor(private readonly service: SentenceAnalysisService) {
    super(idle);
  }

  analyze(sentence: string): Promise<void> {
    if (sentence === "") {
      this.#attempts.cancel();
      this.value = idle;
      return Promise.resolve();
    }
    this.value = { sentence, analysis: asyncLoading };
    return this.#attempts.run(
      () => this.service.analyzeSentence(sentence),
      (analysis) => (this.value = { sentence, analysis }),
    );
  }
}
