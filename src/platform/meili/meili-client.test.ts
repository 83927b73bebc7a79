import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeMeili } from "../../../e2e/support/fake-meili";
import {
  MeiliClient,
  MeiliFailure,
  cnToJpIndex,
  jpToCnIndex,
  meiliIndexFor,
} from "../../core/meili/meili-client";
import { MeiliResult } from "../../core/model/meili-result";
import { SearchDirection } from "../../core/model/enums";
import { MeilisearchSdkPort } from "./meilisearch-port";

const hit = (id: string, entry: string) => ({
  id,
  entry,
  definition: `<jae>${entry}</jae><ja_cn>释义 ${id}</ja_cn>`,
});

describe("the Chinese–Japanese client against a stand-in Meilisearch", () => {
  const meili = new FakeMeili("key-1");
  // Thirty matching entries are more than the server's default page of 20, so the cut can be seen.
  const many = Array.from({ length: 30 }, (_, i) => hit(`m${i}`, `猫${i}`));
  beforeAll(async () => {
    await meili.start();
    meili
      .index(jpToCnIndex, [hit("b", "猫舌"), hit("a", "猫"), hit("c", "犬")])
      .index(cnToJpIndex, many);
  });
  afterAll(() => meili.stop());

  const client = (key = "key-1") => new MeiliClient(new MeilisearchSdkPort(meili.url, key));

  it("sends only the query and keeps the server's order", async () => {
    const results = await client().searchIndex(MeiliResult, jpToCnIndex, "猫");
    expect(results.map((r) => r.entry)).toEqual(["猫舌", "猫"]);
    // The body holds `q` and no limit, which leaves the page size to the server.
    expect(meili.searches.at(-1)).toEqual({
      index: jpToCnIndex,
      body: { q: "猫" },
      authorization: "Bearer key-1",
    });
  });

  it("answers an empty list when nothing matches, and one server page when many do", async () => {
    expect(await client().searchIndex(MeiliResult, jpToCnIndex, "象")).toEqual([]);
    expect(await client().searchIndex(MeiliResult, cnToJpIndex, "猫")).toHaveLength(20);
  });

  it.each([
    ["a rejected key", () => client("wrong"), jpToCnIndex, /The provided API key is invalid/],
    ["a missing index", () => client(), "nope", /Index `nope` not found/],
  ])("turns %s into a MeiliFailure", async (_case, make, index, message) => {
    // The rejection is caught as a value so that several checks can look at one error. Had the
    // search succeeded, `error` would be an array and the instance check would fail.
    const error: unknown = await make()
      .searchIndex(MeiliResult, index, "猫")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MeiliFailure);
    expect((error as MeiliFailure).message).toMatch(/^Failed to search: /);
    expect((error as MeiliFailure).message).toMatch(message);
    // The message already holds the error's text: the printed form does not repeat it.
    expect(String(error)).toBe(`MeiliFailure: ${(error as MeiliFailure).message}`);
  });

  it("turns an HTML answer into a MeiliFailure too", async () => {
    meili.failWith(502, "<html>Bad gateway</html>", "text/html");
    try {
      await expect(client().searchIndex(MeiliResult, jpToCnIndex, "猫")).rejects.toBeInstanceOf(
        MeiliFailure,
      );
    } finally {
      meili.failWith(undefined);
    }
  });

  it("fails the whole list on a hit that is no dictionary entry", async () => {
    // The second hit has a number as its id. The good first hit is not returned on its own: the
    // call rejects, and with a TypeError.
    meili.index("broken", [hit("a", "猫"), { id: 7, entry: "犬", definition: "x" }]);
    await expect(client().searchIndex(MeiliResult, "broken", "")).rejects.toThrow(TypeError);
  });

  it("joins a search of the same index and query under way, and asks again after it", async () => {
    const c = client();
    // `searches` keeps growing across tests, so the test counts from here.
    const before = meili.searches.length;
    const [a, b, other] = await Promise.all([
      c.searchIndex(MeiliResult, jpToCnIndex, "猫"),
      c.searchIndex(MeiliResult, jpToCnIndex, "猫"),
      c.searchIndex(MeiliResult, cnToJpIndex, "猫"),
    ]);
    // `toBe` asks for the very same array: the second caller shares the first one's result instead
    // of getting an equal copy.
    expect(b).toBe(a);
    expect(other).toHaveLength(20);
    // Three calls make two requests, as the search on the other index is not joined. The repeat
    // below brings the count to 3, which shows that a finished search is not kept as a cache.
    expect(meili.searches.length - before).toBe(2);
    await c.searchIndex(MeiliResult, jpToCnIndex, "猫");
    expect(meili.searches.length - before).toBe(3);
  });

  it("maps directions to indexes", () => {
    expect(
      [SearchDirection.jpToCn, SearchDirection.cnToJp, SearchDirection.none].map(meiliIndexFor),
    ).toEqual([jpToCnIndex, cnToJpIndex, ""]);
  });

  it("compares results by their three fields", () => {
    expect(MeiliResult.fromJson(hit("a", "猫")).equals(new MeiliResult(hit("a", "猫")))).toBe(true);
    expect(MeiliResult.fromJson(hit("a", "猫")).hashCode()).toBe(
      new MeiliResult(hit("a", "猫")).hashCode(),
    );
  });
});
