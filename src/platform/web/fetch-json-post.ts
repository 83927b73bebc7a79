import type { JsonPostClient, JsonPostResponse } from "../../core/http/json-post";
import { aiTimeoutMs } from "../../core/http/time-limits";
import { withinTimeLimit } from "./time-limit";

const utf8 = new TextDecoder("utf-8");

/**
 * JSON POST over fetch: the caller's headers and one Content-Type, no credentials, the body
 * read as UTF-8. The one user is the AI endpoint, so its time limit is the AI's.
 */
export class FetchJsonPostClient implements JsonPostClient {
  constructor(private readonly timeoutMs = aiTimeoutMs) {}

  postJson(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<JsonPostResponse> {
    return withinTimeLimit(url, this.timeoutMs, async (signal) => {
      const response = await fetch(url, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body,
        credentials: "omit",
        signal,
      });
      // Decoded by hand: the declared character set of the answer is not trusted.
      return { status: response.status, body: utf8.decode(await response.arrayBuffer()) };
    });
  }
}
