import type {
  AssetBundle,
  DynamicColorFacility,
  DynamicColorPalettes,
  SchedulerFacility,
  SystemBrightnessFacility,
} from "../facilities";
import { isHashedAssetPath } from "../../core/assets/hashed-name";

/** Browsers expose no system palette, so there are none. */
export class WebDynamicColors implements DynamicColorFacility {
  palettes(): Promise<DynamicColorPalettes> {
    return Promise.resolve({});
  }
}

/** Assets served beside the app, relative to its base address. */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async loadString(path: string): Promise<string> {
    const text = await this.loadOptionalString(path);
    if (text === undefined) throw new Error(`Could not load asset ${path}: 404 Not Found`);
    return text;
  }

  async loadOptionalString(path: string): Promise<string | undefined> {
    // A hashed file never changes under its name: the HTTP cache's copy is good for ever.
    // Anything else is checked with the server (a validator makes that a small 304).
    const response = await fetch(this.base + path, {
      cache: isHashedAssetPath(path) ? "default" : "no-cache",
    });
    if (response.status === 404) return undefined;
    if (!response.ok) {
      throw new Error(`Could not load asset ${path}: ${response.status} ${response.statusText}`);
    }
    return response.text();
  }
}

export class WebSystemBrightness implements SystemBrightnessFacility {
  readonly #query = window.matchMedia("(prefers-color-scheme: dark)");

  get prefersDark(): boolean {
    return this.#query.matches;
  }

  subscribe(listener: () => void): () => void {
    this.#query.addEventListener("change", listener);
    return () => this.#query.removeEventListener("change", listener);
  }
}

export class WebScheduler implements SchedulerFacility {
  afterPaint(task: () => void): void {
    // A frame callback runs before its paint; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(task, 0));
  }

  delay(ms: number, task: () => void): () => void {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  }

  onLeave(listener: () => void): () => void {
    const hidden = () => {
      if (document.visibilityState === "hidden") listener();
    };
    window.addEventListener("pagehide", listener);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("pagehide", listener);
      document.removeEventListener("visibilitychange", hidden);
    };
  }
}
