import { HandwritingSession } from "../../core/handwriting/handwriting-session";
import { Provider } from "../../core/state/provider";
import { platformProvider } from "./app-providers";

/** Makes the session of one opening of the handwriting screen. */
export const handwritingSessionProvider = new Provider<() => HandwritingSession>(
  "handwritingSessionProvider",
  (scope) => () =>
    new HandwritingSession({
      ink: scope.read(platformProvider).ink,
      // The page's own timer, so that a test's fake clock holds the pause.
      delay: (ms, task) => {
        const id = window.setTimeout(task, ms);
        return () => window.clearTimeout(id);
      },
    }),
);
