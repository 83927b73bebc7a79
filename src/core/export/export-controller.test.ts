/*
 * Runs CollectionExportController through a real MeiliClient on top of a fake search port, with
 * files captured in memory. The fake holds every search until `releaseAll`, which makes the number
 * under way and the order of searches observable. A test that searches must therefore start the
 * export, release the dictionary, and only then await the outcome; awaiting first would never
 * finish. Tests without a dictionary await the export directly.
 */
import { describe, expect, it } from "vitest";
import { MeiliClient, cnToJpIndex, jpToCnIndex, type MeiliSearchPort } from "../meili/meili-client";
import { parseHtml } from "../test-support/html";
import {
  CollectionExportController,
  meiliDefinitions,
  type ExportDependencies,
  type ExportState,
} from "./export-controller";

const parser = { parse: parseHtml };

/** A dictionary whose answers wait until released, counting the searches under way. */
class HeldDictionary implements MeiliSearchPort {
  readonly searches: string[] = [];
  running = 0;
  mostAtOnce = 0;
  down: Error | undefined;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly entries: Record<string, Record<string, string>>) {}

  async search(index: string, query: string) {
    this.searches.push(`${index === jpToCnIndex ? "jc" : "cj"}:${query}`);
    this.running++;
    // The peak is taken before the wait, so it counts searches that are held at the same time.
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.running--;
    // Checked after the wait, so a failing search has still been recorded and counted as under
    // way.
    if (this.down) throw this.down;
    const definition = this.entries[index]?.[query];
    return { hits: definition === undefined ? [] : [{ id: "1", entry: query, definition }] };
  }

  /** Lets every waiting search answer, until none is left. */
  async releaseAll(): Promise<void> {
    // Rounds are needed because answering one batch lets the controller start the next. The bound
    // keeps a run that never drains from looping forever.
    for (let i = 0; i < 1000; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Taking the whole batch out first keeps searches that start later for the next round.
      const next = this.#waiting.splice(0);
      if (next.length === 0 && this.running === 0) return;
      for (const resolve of next) resolve();
    }
  }
}

function setUp(dictionary: HeldDictionary, overrides: Partial<ExportDependencies> = {}) {
  const saved: { name: string; text: string }[] = [];
  const controller = new CollectionExportController({
    definitions: meiliDefinitions(new MeiliClient(dictionary), parser),
    saveFile: (name, _type, bytes) => {
      saved.push({ name, text: new TextDecoder().decode(bytes) });
      return Promise.resolve();
    },
    // CSV needs no database, so opening one is made to fail.
    openScratchDatabase: () => Promise.reject(new Error("not used")),
    concurrency: 3,
    ...overrides,
  });
  const states: ExportState[] = [];
  // Records the state at each notification; the state before the export starts is not among them.
  controller.subscribe(() => states.push(controller.value));
  return { controller, saved, states };
}

const words = Array.from({ length: 10 }, (_, i) => `語${i}`);
const request = { collectionId: "c1", name: "日常", words, format: "csv" } as const;

describe("CollectionExportController", () => {
  it("keeps at most N look-ups under way and counts progress up to the total", async () => {
    const dictionary = new HeldDictionary({
      [jpToCnIndex]: Object.fromEntries(words.map((w) => [w, `<jae>${w}</jae>`])),
    });
    const { controller, saved, states } = setUp(dictionary);
    const run = controller.export(request);
    await dictionary.releaseAll();
    const outcome = await run;

    expect(dictionary.mostAtOnce).toBe(3);
    // Twelve states for ten words: 0 at the start, one per finished word, and a last one that
    // leaves the count at 10.
    expect(states.map((s) => s.done)).toEqual([0, ...words.map((_, i) => i + 1), 10]);
    expect(states.every((s) => s.total === 10 && s.collectionId === "c1")).toBe(true);
    expect(outcome).toEqual({
      kind: "data",
      value: { fileName: "日常.csv", words: 10, withoutDefinition: 0 },
    });
    // `toBe` asks for the very object the promise gave, not an equal one.
    expect(controller.value.outcome).toBe(outcome);
    expect(saved[0]?.text).toContain("語9,語9\r\n");
  });

  it("asks the Japanese–Chinese index first and the other only for a word it lacks", async () => {
    const dictionary = new HeldDictionary({
      [jpToCnIndex]: { 猫: "<jae>猫</jae><ja_cn>猫。</ja_cn>" },
      [cnToJpIndex]: { 学习: "<jae>学習</jae>" },
    });
    // With a single look-up at a time the searches come in word order, so their list can be
    // compared exactly.
    const { controller, saved } = setUp(dictionary, { concurrency: 1 });
    const run = controller.export({ ...request, words: ["猫", "学习", "無い"] });
    await dictionary.releaseAll();
    expect(await run).toMatchObject({ kind: "data", value: { withoutDefinition: 1 } });
    // 猫 is found at once and costs one search. 学习 is missing from the first index and found in the
    // second; 無い is in neither, so it costs two searches and is the one word without definition.
    expect(dictionary.searches).toEqual(["jc:猫", "jc:学习", "cj:学习", "jc:無い", "cj:無い"]);
    expect(saved[0]?.text).toBe('单词,释义\r\n猫,"猫\n猫。"\r\n学习,学習\r\n無い,\r\n');
  });

  it("fails with the reason and saves nothing when the dictionary cannot be reached", async () => {
    const dictionary = new HeldDictionary({});
    dictionary.down = new Error("Failed to fetch");
    const { controller, saved } = setUp(dictionary);
    const run = controller.export(request);
    await dictionary.releaseAll();
    const outcome = await run;
    expect(outcome.kind).toBe("error");
    // The text is searched rather than compared, so the error may wrap the original one as long as
    // its reason still shows.
    expect(String(outcome.kind === "error" && outcome.error)).toContain("Failed to fetch");
    expect(controller.value.outcome).toBe(outcome);
    expect(saved).toEqual([]);
    // The failure starts no further look-ups: only those already under way ran.
    expect(dictionary.searches.length).toBeLessThanOrEqual(3);
  });

  it("exports without a dictionary and counts every word as without definition", async () => {
    // The overrides are spread last, so an explicit `undefined` replaces the default look-up. No
    // search is held, hence no `releaseAll`.
    const { controller, saved } = setUp(new HeldDictionary({}), { definitions: undefined });
    expect(await controller.export({ ...request, words: ["猫", "犬"] })).toEqual({
      kind: "data",
      value: { fileName: "日常.csv", words: 2, withoutDefinition: 2 },
    });
    expect(saved).toHaveLength(1);
  });

  it("reports a failed save as the export's failure", async () => {
    const { controller } = setUp(new HeldDictionary({}), {
      definitions: undefined,
      saveFile: () => Promise.reject(new Error("disk full")),
    });
    // The promise resolves with an error outcome instead of rejecting, so callers read `kind` and
    // need no catch for a failed save.
    const outcome = await controller.export({ ...request, words: ["猫"] });
    expect(outcome).toMatchObject({ kind: "error", error: new Error("disk full") });
  });
});
