import type { Meilisearch } from "meilisearch";
import { meiliTimeoutMs } from "../../core/http/time-limits";
import type { MeiliSearchPort, MeiliSearchResult } from "../../core/meili/meili-client";

/**
 * The search port over the official Meilisearch client: POST /indexes/{uid}/search with {"q"}.
 * The client's code is fetched on the first search, so the first screen does not carry it.
 */
export class MeilisearchSdkPort implements MeiliSearchPort {
  #client: Promise<Meilisearch> | undefined;

  constructor(
    private readonly host: string,
    private readonly apiKey: string,
  ) {}

  async search(index: string, query: string): Promise<MeiliSearchResult> {
    const client = await this.#connect();
    return await client.index(index).search(query);
  }

  #connect(): Promise<Meilisearch> {
    this.#client ??= import("meilisearch").then(
      ({ Meilisearch }) =>
        new Meilisearch({ host: this.host, apiKey: this.apiKey, timeout: meiliTimeoutMs }),
      (error: unknown) => {
        // A failed fetch of the client (offline) is tried again on the next search.
        this.#client = undefined;
        throw error;
      },
    );
    return this.#client;
  }
}
