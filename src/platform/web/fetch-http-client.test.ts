/*
 * Exercises FetchHttpClient without a network by passing in stub fetchers that return ready-made
 * responses. The cases follow a request in order: which address it is routed to, how the response
 * is converted, when an offline copy is announced, and which relay answers become errors instead
 * of statuses.
 */
import { describe, expect, it } from "vitest";
import { FetchHttpClient } from "./fetch-http-client";

describe("FetchHttpClient", () => {
  const relays = [{ base: "https://jisho.org", relayPath: "/jisho" }];

  // Escapes and query must survive routing unchanged. The third address begins with the base's
  // text but goes on with a dot, not `/` or `?`, so it counts as another site and is left alone.
  it.each([
    [
      "https://jisho.org/search/%E7%8C%AB%20%23kanji?page=2",
      "/jisho/search/%E7%8C%AB%20%23kanji?page=2",
    ],
    ["https://jisho.org/word/%E7%8C%AB", "/jisho/word/%E7%8C%AB"],
    ["https://jisho.org.evil.example/search/x", "https://jisho.org.evil.example/search/x"],
    ["https://example.org/search/x", "https://example.org/search/x"],
  ])("sends %s to %s", (url, routed) => {
    expect(new FetchHttpClient(relays).route(url)).toBe(routed);
  });

  it("reports status, reason phrase, lower-case headers and body text", async () => {
    const requested: string[] = [];
    const client = new FetchHttpClient(relays, (input) => {
      // `fetch` accepts a string, a URL or a Request, so all three are reduced to the address.
      requested.push(
        typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
      );
      return Promise.resolve(
        new Response("<p>no</p>", {
          status: 503,
          statusText: "Busy",
          headers: { "Content-Type": "text/html" },
        }),
      );
    });
    const response = await client.get("https://jisho.org/search/x");
    expect(requested).toEqual(["/jisho/search/x"]);
    expect(response).toMatchObject({ status: 503, reasonPhrase: "Busy", body: "<p>no</p>" });
    expect(response.headers.get("content-type")).toBe("text/html");
  });

  // "soon" parses to NaN, so the callback stays silent and the page is still delivered.
  it.each([
    [
      "an offline copy with its time",
      { "x-kumoro-offline-copy": "2026-12-20T08:15:00.000Z" },
      ["2026-12-20T08:15:00.000Z"],
    ],
    ["a fresh page", {}, []],
    ["a mark that is no time", { "x-kumoro-offline-copy": "soon" }, []],
  ])("tells of %s", async (_case, headers: Record<string, string>, told) => {
    const seen: string[] = [];
    const client = new FetchHttpClient(
      relays,
      () => Promise.resolve(new Response("<p>猫</p>", { headers })),
      (savedAt) => seen.push(savedAt.toISOString()),
    );
    expect((await client.get("https://jisho.org/word/x")).body).toBe("<p>猫</p>");
    expect(seen).toEqual(told);
  });

  describe("answers of the relay", () => {
    // Builds a new Response per call, since a response body can be read only once.
    const answer =
      (status: number, marked: boolean, body = "page") =>
      () =>
        Promise.resolve(
          new Response(body, {
            status,
            headers: marked ? { "X-Relay-Error": "unreachable" } : {},
          }),
        );

    // The body ends up in the error message. With no status text, the first case gives "502 :
    // Jisho could not be reached: ECONNREFUSED", which contains the expected text.
    it.each([
      [502, "Jisho could not be reached: ECONNREFUSED"],
      [504, "Jisho did not answer within 15000 ms"],
    ])("raises a request failure for the relay's own %i", async (status, text) => {
      const client = new FetchHttpClient(relays, answer(status, true, text));
      await expect(client.get("https://jisho.org/search/x")).rejects.toThrow(text);
    });

    // An error needs both the mark and a 502 or 504: an unmarked 502 is the site's own, and a
    // marked 503 has another status.
    it.each([
      [502, false],
      [504, false],
      [503, true],
      [404, true],
      [500, false],
    ])("passes %i (marked: %s) on as a status", async (status, marked) => {
      const client = new FetchHttpClient(relays, answer(status, marked));
      const response = await client.get("https://jisho.org/search/x");
      expect([response.status, response.body]).toEqual([status, "page"]);
    });

    it("ignores the mark on an answer that did not come through the relay", async () => {
      // This address matches no relay, so it is requested unchanged and the mark is never
      // consulted.
      const client = new FetchHttpClient(relays, answer(502, true));
      expect((await client.get("https://example.org/x")).status).toBe(502);
    });
  });
});
