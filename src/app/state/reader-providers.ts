import { GeminiService } from "../../core/ai/gemini-service";
import { JishoClient } from "../../core/jisho/jisho-client";
import { Provider } from "../../core/state/provider";
import { configProvider, platformProvider } from "./app-providers";

// Apart from the app-wide providers: only the screens that read Jisho pages or ask the AI
// import these, so the Jisho reader, its parsers and the AI client load with those screens.

/** The app's one Jisho reader. */
export const clientProvider = new Provider<JishoClient>("clientProvider", (scope) => {
  const platform = scope.read(platformProvider);
  return new JishoClient(platform.http, platform.html, platform.pageWorker);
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
