import type { HttpClient, HttpResponse } from "../../core/http/http-client";
import { offlineCopyHeader, relayErrorHeader } from "../../core/jisho/relay-contract";
import { jishoTimeoutMs } from "../../core/http/time-limits";
import { withinTimeLimit } from "./time-limit";

/** The relay answered that the site could not be reached or did not answer in time. */
class RelayUnreachableError extends Error {
  override readonly name = "RelayUnreachableError";
}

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
    private readonly timeoutMs = jishoTimeoutMs,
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

  get(url: string): Promise<HttpResponse> {
    return withinTimeLimit(url, this.timeoutMs, (signal) => this.#get(url, signal));
  }

  async #get(url: string, signal: AbortSignal): Promise<HttpResponse> {
    const routed = this.route(url);
    const response = await this.fetcher(routed, {
      method: "GET",
      // The relay is on the app's own origin; "same-origin" is what the server's preload of
      // the page uses, and the browser only hands a preloaded answer to a request that matches.
      credentials: routed === url ? "omit" : "same-origin",
      headers: { Accept: "text/html,application/xhtml+xml" },
      signal,
    });
    // The relay marks the answers it makes itself. Its 502 and 504 mean the site could not be
    // reached or did not answer in time: no answer of the site's, so a failed request. Every
    // other answer, a real 502 page of the site's included, is the site's status.
    if (
      routed !== url &&
      (response.status === 502 || response.status === 504) &&
      response.headers.has(relayErrorHeader)
    ) {
      const detail = (await response.text().catch(() => "")).trim();
      throw new RelayUnreachableError(
        `${response.status} ${response.statusText}${detail ? `: ${detail}` : ""}`,
      );
    }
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
