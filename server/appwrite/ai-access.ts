import { allowanceDocumentId } from "../../src/core/backend/allowance-id";
import {
  storedExplanationOf,
  type AiBackendAccess,
  type AllowanceDay,
  type AllowanceHolder,
  type StoredExplanation,
} from "../ai/backend-access";
import { stamp } from "./http";
import type { DocumentPermission } from "./permissions";
import type { CollectionSchema, DatabaseSchema } from "./schema";
import type { Sessions } from "./sessions";
import type { BackendStore, DocumentRow } from "./store";
import { checkDocumentData, uniqueId } from "./validate";

export interface AiAccessCollections {
  /** The allowance documents ("user_id", "remaining_queries", "last_reset"). */
  readonly allowances: string;
  readonly explanations: string;
}

const GUEST_PREFIX = "guest_";

/**
 * The AI endpoint's way into the embedded backend, in process: JWTs checked against the
 * sessions they were made from, and allowances and explanations written with the server's
 * rights. Each change is one immediate SQLite transaction, so it is atomic across every request
 * and every process serving the same data file.
 */
export class EmbeddedAiAccess implements AiBackendAccess {
  readonly #allowances: CollectionSchema;
  readonly #explanations: CollectionSchema;

  constructor(
    private readonly store: BackendStore,
    private readonly schema: DatabaseSchema,
    private readonly sessions: Sessions,
    collections: AiAccessCollections,
    private readonly now: () => Date = () => new Date(),
  ) {
    const find = (id: string) => {
      const collection = schema.collections.find((c) => c.id === id);
      if (!collection) throw new Error(`The backend has no collection ${id}`);
      return collection;
    };
    this.#allowances = find(collections.allowances);
    this.#explanations = find(collections.explanations);
  }

  async userIdOfJwt(jwt: string): Promise<string | undefined> {
    await Promise.resolve();
    return this.sessions.userIdOfJwt(jwt);
  }

  #allowance(holder: AllowanceHolder): DocumentRow | undefined {
    return this.store.getDocument(
      this.schema.id,
      this.#allowances.id,
      allowanceDocumentId(holder.userId),
    );
  }

  /** A user may read their own allowance; a guest's is the server's alone. */
  #readers(holder: AllowanceHolder): DocumentPermission[] {
    return holder.userId.startsWith(GUEST_PREFIX)
      ? []
      : [{ action: "read", role: `user:${holder.userId}` }];
  }

  async takeQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<number | undefined> {
    await Promise.resolve();
    return this.store.transaction(() => {
      const at = stamp(this.now());
      const doc = this.#allowance(holder);
      if (!doc || Date.parse(String(doc.data.last_reset)) < day.startsAt.getTime()) {
        if (holder.dailyQueries < 1) return undefined;
        const data = {
          user_id: holder.userId,
          remaining_queries: holder.dailyQueries - 1,
          last_reset: at,
        };
        // A renewal also sets who may read the document: an earlier release let clients
        // write allowances, with whatever permissions they chose.
        if (doc) this.store.updateDocument(doc.seq, data, at, this.#readers(holder));
        else
          this.#insert(
            this.#allowances,
            allowanceDocumentId(holder.userId),
            data,
            this.#readers(holder),
            at,
          );
        return data.remaining_queries;
      }
      const left = Number(doc.data.remaining_queries);
      if (!(left >= 1)) return undefined;
      this.store.updateDocument(doc.seq, { ...doc.data, remaining_queries: left - 1 }, at);
      return left - 1;
    });
  }

  async giveBackQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<void> {
    await Promise.resolve();
    this.store.transaction(() => {
      const doc = this.#allowance(holder);
      // A query taken on an earlier day went with that day's allowance.
      if (!doc || Date.parse(String(doc.data.last_reset)) < day.startsAt.getTime()) return;
      const left = Number(doc.data.remaining_queries);
      const restored = Math.min(holder.dailyQueries, left + 1);
      this.store.updateDocument(
        doc.seq,
        { ...doc.data, remaining_queries: restored },
        stamp(this.now()),
      );
    });
  }

  async findExplanation(entry: string): Promise<StoredExplanation | undefined> {
    await Promise.resolve();
    return storedExplanationOf(this.#explanationOf(entry)?.data);
  }

  /** The explanation document of `entry`: the entry is a bound value, never part of an id. */
  #explanationOf(entry: string): DocumentRow | undefined {
    return this.store.listDocuments({
      databaseId: this.schema.id,
      collectionId: this.#explanations.id,
      filters: [{ key: "entry", values: [entry] }],
      limit: 1,
      skipTotal: true,
    }).documents[0];
  }

  async saveExplanation(entry: string, explanation: StoredExplanation): Promise<void> {
    await Promise.resolve();
    const at = stamp(this.now());
    // The schema's sizes hold for the server's writes too: a longer answer is not kept.
    const data = checkDocumentData(
      this.#explanations,
      { entry, ...explanation, created_at: at },
      true,
    );
    this.store.transaction(() => {
      if (this.#explanationOf(entry)) return;
      this.#insert(this.#explanations, uniqueId(), data, [], at);
    });
  }

  #insert(
    collection: CollectionSchema,
    id: string,
    data: Record<string, unknown>,
    permissions: DocumentPermission[],
    at: string,
  ): void {
    this.store.insertDocument({
      id,
      databaseId: this.schema.id,
      collectionId: collection.id,
      data,
      permissions,
      createdAt: at,
      updatedAt: at,
    });
  }
}
