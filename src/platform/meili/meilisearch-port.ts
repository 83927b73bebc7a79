import { Meilisearch } from "meilisearch";
import type { MeiliSearchPort, MeiliSearchResult } from "../../core/meili/meili-client";

/** The search port over the official Meilisearch client: POST /indexes/{uid}/search with {"q"}. */
export class MeilisearchSdkPort implements MeiliSearchPort {
  readonly #client: Meilisearch;

  constructor(host: string, apiKey: string) {
    this.#client = new Meilisearch({ host, apiKey });
  }

  async search(index: string, query: string): Promise<MeiliSearchResult> {
    return await this.#client.index(index).search(query);
  }
}
