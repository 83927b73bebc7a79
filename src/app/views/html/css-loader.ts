import { Notifier } from "../../../core/state/notifier";
import { Provider } from "../../../core/state/provider";
import type { AssetBundle } from "../../../platform/facilities";
import { platformProvider } from "../../state/app-providers";

/** The dictionaries' style sheet, shipped with the app. */
const dictionaryStyleSheet = "assets/css/style.css";

/**
 * Loads style sheet assets once per run. A failed load is printed and answers the empty text
 * without being remembered, so the next screen tries again.
 */
export class CssLoader {
  static readonly #cache = new Map<string, string>();

  static async load(
    assets: AssetBundle,
    printLine: (line: string) => void,
    path: string = dictionaryStyleSheet,
  ): Promise<string> {
    const cached = CssLoader.#cache.get(path);
    if (cached !== undefined) return cached;
    try {
      const text = await assets.loadString(path);
      CssLoader.#cache.set(path, text);
      return text;
    } catch (error: unknown) {
      printLine(`Error loading CSS file: ${String(error)}`);
      return "";
    }
  }

  /** The text already loaded from `path`, if any: a screen opened later draws with it at once. */
  static cached(path: string = dictionaryStyleSheet): string | undefined {
    return CssLoader.#cache.get(path);
  }

  /** Forgets what was loaded (tests start each case afresh). */
  static clear(): void {
    CssLoader.#cache.clear();
  }
}

/**
 * The dictionaries' style sheet for the screens that draw definitions: the empty text until it
 * has loaded (and after a failed load, which the next `load` tries again).
 */
export class StyleSheetNotifier extends Notifier<string> {
  constructor(
    private readonly assets: AssetBundle,
    private readonly printLine: (line: string) => void,
  ) {
    super(CssLoader.cached() ?? "");
  }

  async load(): Promise<void> {
    this.value = await CssLoader.load(this.assets, this.printLine);
  }
}

export const dictionaryStyleSheetProvider = new Provider<StyleSheetNotifier>(
  "dictionaryStyleSheetProvider",
  (scope) => {
    const platform = scope.read(platformProvider);
    return new StyleSheetNotifier(platform.assets, (line) => platform.printLine(line));
  },
);
