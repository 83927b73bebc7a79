import { isAppLinkPath, isSharePath } from "../../core/intents/app-links";
import type { IncomingFacility, SharedItem } from "../facilities";

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** A share arriving at the share address: its text, else its address, else its title. */
export function sharedItemsOf(url: URL): readonly SharedItem[] {
  const param = (name: string) => {
    const value = url.searchParams.get(name);
    return value === null || value.trim() === "" ? undefined : value;
  };
  const text = param("text") ?? param("url") ?? param("title");
  return text === undefined ? [] : [{ mimeType: "text/plain", path: text }];
}

/**
 * Shares and links on the web. The app is started at a link (one of its Jisho-style paths)
 * or at the share address; while it runs, the installed app receives further launches
 * through the launch queue (the manifest's `launch_handler` keeps the running window).
 */
export class WebIncoming implements IncomingFacility {
  readonly startedByIntent: boolean;
  #initialShares: readonly SharedItem[];
  #initialLink: string | undefined;
  readonly #shareListeners = new Set<(items: readonly SharedItem[]) => void>();
  readonly #linkListeners = new Set<(address: string, restored: boolean) => void>();
  readonly #restored: boolean;

  /** `restored`: the page was reloaded or returned to, so its address is a place, not a link. */
  constructor(start: URL, launchQueue?: LaunchQueue, restored = false) {
    this.#restored = restored;
    const isShare = isSharePath(start.pathname);
    const isLink = isAppLinkPath(start.pathname);
    this.startedByIntent = isShare || isLink;
    this.#initialShares = isShare ? sharedItemsOf(start) : [];
    this.#initialLink = isLink ? start.href : undefined;
    let first = true;
    launchQueue?.setConsumer(({ targetURL }) => {
      // The browser also queues the launch that loaded this page: that one is the start.
      const isStart = first && targetURL === start.href;
      first = false;
      if (!targetURL || isStart) return;
      const target = new URL(targetURL);
      if (isSharePath(target.pathname)) {
        const items = sharedItemsOf(target);
        if (items.length > 0) this.#shareListeners.forEach((listener) => listener(items));
      } else {
        this.#linkListeners.forEach((listener) => listener(target.href, false));
      }
    });
  }

  initialShares(): Promise<readonly SharedItem[]> {
    const shares = this.#initialShares;
    this.#initialShares = [];
    return Promise.resolve(shares);
  }

  onShare(listener: (items: readonly SharedItem[]) => void): () => void {
    this.#shareListeners.add(listener);
    return () => this.#shareListeners.delete(listener);
  }

  onLink(listener: (address: string, restored: boolean) => void): () => void {
    this.#linkListeners.add(listener);
    if (this.#initialLink !== undefined) queueMicrotask(() => this.#deliverStart());
    return () => this.#linkListeners.delete(listener);
  }

  /**
   * Hands the starting link to the first listener still there; with none (a view that came
   * and went at once), it waits for the next one.
   */
  #deliverStart(): void {
    const start = this.#initialLink;
    const [listener] = this.#linkListeners;
    if (start === undefined || listener === undefined) return;
    this.#initialLink = undefined;
    listener(start, this.#restored);
  }
}

export function createWebIncoming(): WebIncoming {
  const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
  const restored = navigation?.type === "reload" || navigation?.type === "back_forward";
  return new WebIncoming(new URL(window.location.href), queue, restored);
}
