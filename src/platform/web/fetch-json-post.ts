import type { JsonPostClient, JsonPostResponse } from "../../core/http/json-post";

const utf8 = new TextDecoder("utf-8");

/** JSON POST over fetch: no cookies, the body read as UTF-8. */
export class FetchJsonPostClient implements JsonPostClient {
  async postJson(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<JsonPostResponse> {
    const response = await fetch(url, {
      method: "POST",
      headers: { ...headers, "Content-Type": "application/json" },
      body,
      credentials: "omit",
    });
    // Decoded by hand: the declared character set of the answer is not trusted.
    return { status: response.status, body: utf8.decode(await response.arrayBuffer()) };
  }
}
