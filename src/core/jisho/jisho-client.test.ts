/*
 * Drives the client through a fake HTTP layer that records the requested addresses and answers as
 * the test decides, with real HTML parsing behind it. A call is followed from the address it
 * builds, through the status check and the parser, to a result or a failure object. Tests of
 * shared requests hold the answers back, because two calls are joined just while the first is
 * still running. The rest covers query and path building, the part of a page that is parsed, and
 * marks for offline copies.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpResponse } from "../http/http-client";
import { Kanji, Name, Sentence, Word, type ResultType, type ResultTypeToken } from "../model";
import { parseHtml } from "../test-support/html";
import {
  ExtractionFailure,
  Failure,
  HttpReponseFailure,
  HttpRequestFailure,
  NotFoundFailure,
} from "./failures";
import { JishoClient, _createSearchPath, _lowerQueryCase, _pageSection } from "./jisho-client";
import type { DomDocument, HtmlParser } from "./parser/dom";
import { offlineCopySavedAt } from "./offline-copy";
import { offlineCopyHeader } from "./relay-contract";
import { neko, searchPage } from "./parser/fixtures.test-support";

/**
 * The header map is empty, so a page answered this way is not marked as an offline copy.
 */
const respond = (status: number, body = "", reasonPhrase = "OK"): HttpResponse => ({
  status,
  reasonPhrase,
  headers: new Map(),
  body,
});

/**
 * An Error returned by `answer` becomes a rejected request, as a lost connection would be.
 * `requested` is the live array, so it keeps growing as the test makes further calls.
 */
function clientAnswering(answer: (url: string) => HttpResponse | Error) {
  const requested: string[] = [];
  const http: HttpClient = {
    get(url) {
      requested.push(url);
      const result = answer(url);
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    },
  };
  return { client: new JishoClient(http, { parse: parseHtml }), requested };
}

describe("_lowerQueryCase", () => {
  // A word is lowered when it starts the query or follows white space. "World" follows a hyphen,
  // and "#Kanji" starts with "#", so both keep their capitals. "É" is no ASCII word character, so
  // "COLE" after it is not at a word's start either. The underscore is one, which makes "BIG_Cat9"
  // a single word.
  it.each([
    ["Cat #Kanji", "cat #Kanji"],
    ["食べるTo", "食べるTo"],
    ["Hello-World", "hello-World"],
    ["ÉCOLE Big", "ÉCOLE big"],
    ["THE\tBIG_Cat9 x", "the\tbig_cat9 x"],
  ])("%j → %j", (query, lowered) => {
    expect(_lowerQueryCase(query)).toBe(lowered);
  });
});

describe("_createSearchPath", () => {
  // Words on a page below 2 use the plain search without a tag, which is why page 0 and page 1
  // give the same path. From page 2 on the word tag appears, while the other types carry theirs
  // from the first page.
  it.each([
    [Word, "猫", 1, "/search/%E7%8C%AB"],
    [Word, "猫", 0, "/search/%E7%8C%AB"],
    [Word, "猫", 2, "/search/%E7%8C%AB%20%23word?page=2"],
    [Kanji, "猫", 1, "/search/%E7%8C%AB%20%23kanji"],
    [Sentence, "Cat", 1, "/search/cat%20%23sentences"],
    [Name, "猫", 3, "/search/%E7%8C%AB%20%23names?page=3"],
  ] as [ResultTypeToken<ResultType>, string, number, string][])(
    "%s %s page %d",
    (type, query, page, path) => {
      expect(_createSearchPath(type, query, page)).toBe(path);
    },
  );

  // This throws at once; `search` catches it and returns a rejected promise instead.
  it("refuses an unknown result type", () => {
    expect(() =>
      _createSearchPath({ typeName: "Other" } as ResultTypeToken<ResultType>, "x", 1),
    ).toThrow(TypeError);
  });
});

describe("JishoClient", () => {
  it("searches page by page and parses the answer", async () => {
    const { client, requested } = clientAnswering(() => respond(200, searchPage(neko())));
    const response = await client.search(Word, "猫", { page: 2 });
    expect(requested).toEqual(["https://jisho.org/search/%E7%8C%AB%20%23word?page=2"]);
    expect(response.results).toHaveLength(1);
    await client.search(Kanji, "猫");
    expect(requested[1]).toBe("https://jisho.org/search/%E7%8C%AB%20%23kanji");
  });

  it("encodes a word id but not a sentence id", async () => {
    const { client, requested } = clientAnswering(() => respond(200, ""));
    // The empty body makes the extraction fail, but the address has been recorded by then.
    // Encoding the sentence id would turn "5a%2Fb" into "5a%252Fb".
    await expect(client.wordDetails("猫 2")).rejects.toBeInstanceOf(ExtractionFailure);
    await expect(client.sentenceDetails("5a%2Fb")).rejects.toBeInstanceOf(ExtractionFailure);
    await expect(client.kanjiDetails("日")).rejects.toBeInstanceOf(ExtractionFailure);
    expect(requested).toEqual([
      "https://jisho.org/word/%E7%8C%AB%202",
      "https://jisho.org/sentences/5a%2Fb",
      "https://jisho.org/search/%E6%97%A5%20%23kanji",
    ]);
  });

  // 404 has its own failure without status details, while other statuses from 400 up report the
  // code and the reason phrase. A rejected request is wrapped, and its text ends the message.
  it.each([
    ["a 404", () => respond(404, "gone", "Not Found"), NotFoundFailure, "Could not find item"],
    [
      "a 500",
      () => respond(500, "", "Internal Server Error"),
      HttpReponseFailure,
      "Server responded with an error-range status code: 500 Internal Server Error",
    ],
    [
      "a network error",
      () => new TypeError("fetch failed"),
      HttpRequestFailure,
      "Network request failed: TypeError: fetch failed",
    ],
  ] as const)("raises the failure itself on %s", async (_case, answer, type, printed) => {
    const { client } = clientAnswering(answer);
    // Turning the rejection into a value lets several properties of the same error be checked.
    const error: unknown = await client.search(Word, "猫").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(Failure);
    expect(String(error)).toBe(printed);
    // Failure classes spell out their names as strings, so this catches one that differs from its
    // class.
    expect((error as Failure).name).toBe(type.name);
  });

  it("parses the body of a status below 400, redirects included", async () => {
    const { client } = clientAnswering(() => respond(302, searchPage(neko()), "Found"));
    expect((await client.search(Word, "猫")).results).toHaveLength(1);
  });

  it("joins a search that is under way, and asks again once it has settled", async () => {
    // Holds one settling function per request, in request order, so the test chooses when and in
    // what order answers arrive.
    const answers: Array<(response: HttpResponse | Error) => void> = [];
    const requested: string[] = [];
    const http: HttpClient = {
      get: (url) => {
        requested.push(url);
        return new Promise((resolve, reject) =>
          answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
        );
      },
    };
    const client = new JishoClient(http, { parse: parseHtml });
    const first = client.search(Word, "Cat");
    const same = client.search(Word, "cat");
    const otherType = client.search(Kanji, "cat");
    const otherPage = client.search(Word, "cat", { page: 2 });
    // Four searches make three requests: "Cat" is lowered to "cat" and shares the first one's
    // path, while the kanji tag and page 2 give paths of their own.
    expect(requested).toHaveLength(3);
    answers[0]!(new TypeError("offline"));
    await expect(first).rejects.toBeInstanceOf(HttpRequestFailure);
    await expect(same).rejects.toBeInstanceOf(HttpRequestFailure);
    // A failed search is not kept: trying again asks the site.
    const retry = client.search(Word, "cat");
    expect(requested).toHaveLength(4);
    // Index 3 is the retry. Resolving its response does not settle the search yet, as the reading
    // continues in later microtasks, so the search started on the next line still joins it and
    // gets the same object.
    answers[3]!(respond(200, searchPage(neko())));
    const [a, b] = await Promise.all([retry, client.search(Word, "cat")]);
    expect(a.results).toHaveLength(1);
    expect(b).toBe(a);
    expect(requested).toHaveLength(4);
    for (const answer of answers.slice(1, 3)) answer(respond(200, searchPage(neko())));
    await Promise.all([otherType, otherPage]);
    const later = client.search(Word, "cat");
    expect(requested).toHaveLength(5);
    answers[4]!(respond(200, searchPage(neko())));
    // The earlier search has settled, so this one was fetched and parsed anew and gives a
    // different object.
    expect(await later).not.toBe(a);
  });

  it("joins a details request under way, and never a search of the same address", async () => {
    const requested: string[] = [];
    const answers: Array<() => void> = [];
    const http: HttpClient = {
      get: (url) => {
        requested.push(url);
        // Word addresses get an entry; the kanji address gets a page with nothing to extract,
        // which fails as details but is an empty list as a search.
        return new Promise((resolve) =>
          answers.push(() => resolve(respond(200, url.includes("word") ? neko() : "<p>x</p>"))),
        );
      },
    };
    const client = new JishoClient(http, { parse: parseHtml });
    const [first, second] = [client.wordDetails("猫"), client.wordDetails("猫")];
    const kanji = client.kanjiDetails("日");
    const kanjiSearch = client.search(Kanji, "日");
    // The kanji address appears twice because details are keyed by target and path, a search by
    // path alone. Joining them would hand one caller the other's type of result.
    expect(requested).toEqual([
      "https://jisho.org/word/%E7%8C%AB",
      "https://jisho.org/search/%E6%97%A5%20%23kanji",
      "https://jisho.org/search/%E6%97%A5%20%23kanji",
    ]);
    answers.forEach((answer) => answer());
    expect(await second).toBe(await first);
    await expect(kanji).rejects.toThrow("Failed to extract kanji info");
    expect((await kanjiSearch).results).toEqual([]);
    // Its answer is never given; what counts is that a settled details request is asked again.
    void client.wordDetails("猫");
    expect(requested).toHaveLength(4);
  });

  it.each([
    ["word", (c: JishoClient) => c.wordDetails("x"), "Failed to extract word info"],
    ["sentence", (c: JishoClient) => c.sentenceDetails("x"), "Failed to extract sentence info"],
    ["kanji", (c: JishoClient) => c.kanjiDetails("x"), "Failed to extract kanji info"],
  ])("reports a %s page without its block", async (_target, call, printed) => {
    const { client } = clientAnswering(() => respond(200, "<html><body><p>x</p></body></html>"));
    const error: unknown = await call(client).catch((e: unknown) => e);
    expect(String(error)).toBe(printed);
  });

  it("answers a word page with the word and its details", async () => {
    const { client } = clientAnswering(() => respond(200, neko()));
    const word = await client.wordDetails("猫");
    expect(word.details?.kanji).toEqual([]);
  });

  it("parses only the page section the parsers read, and frees every parsed page", async () => {
    // Puts a script and a form before the container and a footer after it, so that their absence
    // from the parsed text shows the cut at both ends.
    const page =
      `<!doctype html><html><head><script>var big = 1;</script></head><body><form id="search"></form>` +
      `<div id="page_container" class="row">${searchPage(neko())}</div>` +
      `<footer class="clearfix"><script>ads()</script></footer></body></html>`;
    const parsed: { html: string; document: DomDocument }[] = [];
    const http: HttpClient = { get: () => Promise.resolve(respond(200, page)) };
    const recording: HtmlParser = {
      parse(html) {
        const document = parseHtml(html);
        parsed.push({ html, document });
        return document;
      },
    };
    const client = new JishoClient(http, recording);
    expect((await client.search(Word, "猫")).results).toHaveLength(1);
    await expect(client.sentenceDetails("x")).rejects.toBeInstanceOf(ExtractionFailure);
    expect(parsed).toHaveLength(2);
    for (const { html, document } of parsed) {
      expect(html).toMatch(/^<!doctype html><html><body><div id="page_container"/);
      expect(html).not.toMatch(/<script|<footer|<form/);
      // A released document has lost its root element. The second page must be released too,
      // although its extraction failed.
      expect(document.documentElement).toBeNull();
    }
  });

  // When the section can't be cut out by its expected surroundings, the page comes back unchanged.
  it.each([
    ["no page container", `<body><div id="primary">${neko()}</div></body>`],
    [
      "a notice before the page container",
      '<body><div id="zen_bar"></div><div id="page_container"></div><footer></footer></body>',
    ],
  ])("parses a page with %s whole", (_case, page) => {
    expect(_pageSection(page)).toBe(page);
  });

  // The relative path replaces the last segment of the page's address, so the same recording
  // resolves under /search/ or /word/ depending on which page was read.
  it("resolves a relative recording against the page it asked for", async () => {
    const entry = neko({ status: '<audio><source src="rec/neko.mp3"></audio>' });
    const { client } = clientAnswering(() => respond(200, searchPage(entry)));
    const [found] = (await client.search(Word, "猫")).results;
    expect(found?.audioUrl).toBe("https://jisho.org/search/rec/neko.mp3");
    const details = await client.wordDetails("猫");
    expect(details.audioUrl).toBe("https://jisho.org/word/rec/neko.mp3");
  });
});

describe("offline copies", () => {
  // An unreadable time leaves the result unmarked, as a missing header does, and the results are
  // still returned.
  it.each([
    ["2024-05-01T09:30:00.000Z", new Date("2024-05-01T09:30:00.000Z")],
    ["not a time", undefined],
    [undefined, undefined],
  ])("marks what was read from a page with the copy header %j", async (header, savedAt) => {
    const { client } = clientAnswering(() => ({
      ...respond(200, searchPage(neko())),
      headers: new Map(header === undefined ? [] : [[offlineCopyHeader, header]]),
    }));
    const response = await client.search(Word, "猫");
    expect(response.results).toHaveLength(1);
    expect(offlineCopySavedAt(response)).toEqual(savedAt);
  });
});
