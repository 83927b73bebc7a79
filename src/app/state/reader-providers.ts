import { GeminiService } from "../../core/ai/gemini-service";
import { SentenceAnalysisService } from "../../core/ai/sentence-analysis";
import { SentenceAnalysisController } from "../../core/ai/sentence-analysis-controller";
import type { JishoClient } from "../../core/jisho/jisho-client";
import { OfflineFallbackClient } from "../../core/offline/offline-fallback-client";
import { Provider } from "../../core/state/provider";
import { configProvider, platformProvider } from "./app-providers";

// Apart from the app-wide providers: only the screens that read Jisho pages or ask the AI
// import these, so the Jisho reader, its parsers and the AI client load with those screens.

/** The app's one Jisho reader; without a connection it answers from the offline dictionary. */
export const clientProvider = new Provider<JishoClient>("clientProvider", (scope) => {
  const platform = scope.read(platformProvider);
  return new OfflineFallbackClient(
    platform.http,
    platform.html,
    // Asked for only when the network fails: the offline dictionary's code (its tables,
    // deinflection, kana conversion) is fetched then, not with the first results.
    () =>
      import("./offline-providers").then(({ offlineDictionaryProvider }) =>
        scope.read(offlineDictionaryProvider).dictionary(),
      ),
    platform.pageWorker,
  );
});

/** The AI gateway client: AI_ENDPOINT from ".env" as its base address, else the app's origin. */
export const geminiServiceProvider = new Provider<GeminiService>(
  "geminiServiceProvider",
  (scope) =>
    new GeminiService(
      scope.read(configProvider).get("AI_ENDPOINT") ?? "",
      scope.read(platformProvider).jsonPost,
    ),
);

/** The sentence-analysis tab's flow. */
export const sentenceAnalysisProvider = new Provider<SentenceAnalysisController>(
  "sentenceAnalysisProvider",
  (scope) =>
    new SentenceAnalysisController(new SentenceAnalysisService(scope.read(geminiServiceProvider))),
);
