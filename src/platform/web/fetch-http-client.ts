import { offlineCopyHeader } from "./offline-copy";
import type { HttpClient, HttpResponse } from "../../core/http/http-client";

/**
 * HTTP over the browser's fetch. Requests stay addressed to their real site (so every link
 * the app shows is a real one); those under a relayed base address are sent through the
 * app server's relay on the same origin, because the site itself allows no cross-origin reads.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly relays: readonly { readonly base: string; readonly relayPath: string }[] = [],
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    /** Told when the service worker answered from its offline copy of a page. */
    private readonly onOfflineCopy?: (savedAt: Date) => void,
  ) {}

  /** The address actually requested for `url`. */
  route(url: string): string {
    for (const { base, relayPath } of this.relays) {
      const prefix = base.replace(/\/+$/, "");
      if (url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)) {
        return relayPath + url.slice(prefix.length);
      }
    }
    return url;
  }

  async get(url: string): Promise<HttpResponse> {
    const response = await this.fetcher(this.route(url), {
      method: "GET",
      credentials: "omit",
      headers: { Accept: "text/html,application/xhtml+xml" },
    });
    const headers = new Map<string, string>();
    response.headers.forEach((value, key) => headers.set(key.toLowerCase(), value));
    const savedAt = headers.get(offlineCopyHeader);
    if (savedAt !== undefined && this.onOfflineCopy && !Number.isNaN(Date.parse(savedAt))) {
      this.onOfflineCopy(new Date(savedAt));
    }
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers,
      body: await response.text(),
    };
  }
}
