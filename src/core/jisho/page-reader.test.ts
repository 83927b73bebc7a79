/*
 * Checks which Jisho pages are posted to a `PageChannel` and which are read on the calling thread,
 * and that both routes give equal responses. `client` builds a `JishoClient` over an HTTP stub
 * that answers every request with one page, while `channel` plays the worker in-process, recording
 * posted requests and counting warm-ups. The tests drive the client, then compare those records
 * and the responses. The last test calls `receivedRequest` directly.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient } from "../http/http-client";
import { Word } from "../model";
import { toPlainValue } from "../model/plain-value";
import { parseHtml } from "../test-support/html";
import { JishoClient } from "./jisho-client";
import { readPage, receivedRequest, type PageChannel, type PostedPageRequest } from "./page-reader";
import { fixturePages, neko, searchPage } from "./parser/fixtures.test-support";

const jsdom = { parse: parseHtml };

/** A channel that reads as the worker does (the value crossing as a structured clone). */
function channel(fails = false) {
  // Filled before the failure check, so a rejected read still shows up here as posted.
  const posted: PostedPageRequest[] = [];
  let warmed = 0;
  const port: PageChannel = {
    read(request) {
      posted.push(request);
      if (fails) return Promise.reject(new Error("the page worker is not available"));
      return Promise.resolve(
        structuredClone(toPlainValue(readPage(jsdom, receivedRequest(request)))),
      );
    },
    warm: () => void warmed++,
  };
  // `warmed` is returned as a function because a plain property would keep the count of 0 from
  // this moment.
  return { port, posted, warmed: () => warmed };
}

function client(offThread: PageChannel, page = fixturePages[0]!) {
  const http: HttpClient = {
    get: () => Promise.resolve({ status: 200, reasonPhrase: "OK", headers: new Map(), body: page }),
  };
  return new JishoClient(http, jsdom, offThread);
}

describe("reading pages off the page's thread", () => {
  it("reads a search's later pages through the channel, the first and details pages in place", async () => {
    const { port, posted, warmed } = channel();
    const reader = client(port);
    const first = await reader.search(Word, "猫");
    expect(posted).toEqual([]);
    expect(warmed()).toBe(1);
    const second = await reader.search(Word, "猫", { page: 2 });
    await reader.wordDetails("猫");
    // The word page read just before adds no entry: details pages stay on the calling thread.
    expect(posted.map((p) => [p.page, p.page === "search" && p.pageNumber])).toEqual([
      ["search", 2],
    ]);
    // Both searches got the same HTML, so any difference would come from the crossing as plain
    // data.
    expect(second.equals(first)).toBe(true);
    expect(String(second)).toBe(String(first));
    // The type crosses as a name, so identity holds only if it is mapped back to the class itself.
    expect(second.resultType).toBe(Word);
    expect(second.results[0]).toBeInstanceOf(Word);
  });

  it("reads a page in place when the channel cannot", async () => {
    const { port, posted } = channel(true);
    const page = searchPage(neko());
    const response = await client(port, page).search(Word, "猫", { page: 3 });
    expect(posted).toHaveLength(1);
    const inPlace = readPage(jsdom, {
      page: "search",
      resultType: Word,
      pageNumber: 3,
      html: page,
      pageUrl: "https://jisho.org/search/%E7%8C%AB%20%23words?page=3",
    });
    expect(response.equals(inPlace)).toBe(true);
  });

  it("refuses a posted result type it does not know", () => {
    expect(() =>
      receivedRequest({ page: "search", resultType: "Song", pageNumber: 2, html: "", pageUrl: "" }),
    ).toThrow("Not a Jisho result type: Song");
  });
});
