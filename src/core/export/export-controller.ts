import { asyncError, type AsyncValue } from "../state/async-value";
import type { HtmlParser } from "../jisho/parser/dom";
import { MeiliFailure, cnToJpIndex, jpToCnIndex, type MeiliClient } from "../meili/meili-client";
import { MeiliResult } from "../model/meili-result";
import { Notifier } from "../state/notifier";
import {
  ankiPackage,
  collectionCsv,
  exportFileName,
  type ExportedWord,
  type ScratchDatabase,
} from "./collection-export";
import { definitionText } from "./definition-text";

/** How many dictionary look-ups an export keeps under way at once. */
const exportConcurrency = 4;

export type ExportFormat = "csv" | "apkg";

/** What an export wrote: the file's name and how many of its words went without a definition. */
export interface ExportSummary {
  readonly fileName: string;
  readonly words: number;
  readonly withoutDefinition: number;
}

export interface ExportState {
  /** The collection the run is for ("" before the first run). */
  readonly collectionId: string;
  /** Undefined before the first run; loading while one is under way. */
  readonly outcome: AsyncValue<ExportSummary> | undefined;
  /** Words looked up so far, of `total`. */
  readonly done: number;
  readonly total: number;
}

/**
 * A word's definition as plain text, or undefined when the dictionary has no entry for it;
 * rejects when the dictionary cannot be asked.
 */
export type DefinitionLookup = (word: string) => Promise<string | undefined>;

/**
 * Looks a collection's word up in the Japanese–Chinese index first (collections hold Japanese
 * entries), then the Chinese–Japanese one: the first hit whose entry is the word exactly.
 */
export function meiliDefinitions(client: MeiliClient, html: HtmlParser): DefinitionLookup {
  return async (word) => {
    for (const index of [jpToCnIndex, cnToJpIndex]) {
      const hits = await client.searchTyped(MeiliResult, index, word)();
      if (hits instanceof MeiliFailure) throw hits;
      const hit = hits.find((h) => h.entry === word);
      if (hit) return definitionText(hit.definition, html);
    }
    return undefined;
  };
}

export interface ExportDependencies {
  /** Undefined when no dictionary is configured: every definition is then left empty. */
  readonly definitions: DefinitionLookup | undefined;
  readonly saveFile: (name: string, mimeType: string, bytes: Uint8Array) => Promise<void>;
  readonly openScratchDatabase: () => Promise<ScratchDatabase>;
  readonly concurrency?: number;
}

export interface ExportRequest {
  readonly collectionId: string;
  readonly name: string;
  readonly words: readonly string[];
  readonly format: ExportFormat;
}

const idle: ExportState = Object.freeze({
  collectionId: "",
  outcome: undefined,
  done: 0,
  total: 0,
});

/**
 * Exports one collection at a time: looks every word up (a few at a time, progress counted),
 * builds the file and saves it. A dictionary that cannot be reached fails the export rather
 * than writing a deck of blank backs.
 */
export class CollectionExportController extends Notifier<ExportState> {
  constructor(private readonly deps: ExportDependencies) {
    super(idle);
  }

  get running(): boolean {
    return this.value.outcome?.kind === "loading";
  }

  /** Never rejects: the outcome goes into the state and is returned. */
  async export(request: ExportRequest): Promise<AsyncValue<ExportSummary>> {
    if (this.running) return { kind: "error", error: new Error("An export is under way") };
    const { collectionId, words } = request;
    let done = 0;
    const loading = { kind: "loading" } as const;
    this.value = { collectionId, outcome: loading, done, total: words.length };
    let outcome: AsyncValue<ExportSummary>;
    try {
      const lookUp = this.deps.definitions;
      const definitions = await mapLimited(
        words,
        this.deps.concurrency ?? exportConcurrency,
        async (word) => {
          const definition = lookUp ? await lookUp(word) : undefined;
          done++;
          this.value = { collectionId, outcome: loading, done, total: words.length };
          return definition;
        },
      );
      const exported: ExportedWord[] = words.map((word, i) => ({
        word,
        definition: definitions[i] ?? "",
      }));
      const fileName = await this.#save(request, exported);
      outcome = {
        kind: "data",
        value: {
          fileName,
          words: words.length,
          withoutDefinition: exported.filter((w) => w.definition === "").length,
        },
      };
    } catch (error: unknown) {
      outcome = asyncError(error);
    }
    this.value = { collectionId, outcome, done, total: words.length };
    return outcome;
  }

  async #save(request: ExportRequest, words: readonly ExportedWord[]): Promise<string> {
    const fileName = exportFileName(request.name, request.format);
    if (request.format === "csv") {
      await this.deps.saveFile(fileName, "text/csv;charset=utf-8", collectionCsv(words));
    } else {
      const bytes = await ankiPackage({
        deckName: request.name,
        words,
        database: await this.deps.openScratchDatabase(),
      });
      await this.deps.saveFile(fileName, "application/octet-stream", bytes);
    }
    return fileName;
  }
}

/**
 * `items` mapped by `work` with at most `limit` calls under way; results in the items' order.
 * The first failure rejects and starts no further work.
 */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]!);
      } catch (error: unknown) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}
