import { Notifier } from "../state/notifier";
import type { SearchHistory } from "./records";

/** What the history list reads: a count and pages, in one order (newest first). */
export interface SearchHistorySource {
  countSearchHistory(): Promise<number>;
  getSearchHistoryPage(offset: number, limit: number): Promise<SearchHistory[]>;
  deleteSearchHistory(id: number): Promise<void>;
}

export type SearchHistoryListState =
  | { readonly state: "reading" }
  | { readonly state: "failed"; readonly error: unknown }
  /**
   * `rows` has one place per stored search, a place empty until its page is read; `leaving`
   * holds deleted searches still shown while they shrink out of the list.
   */
  | {
      readonly state: "ready";
      readonly rows: readonly (SearchHistory | undefined)[];
      readonly leaving: ReadonlySet<SearchHistory>;
    };

/**
 * The stored searches as a long list read in pages: the count first, then the pages around
 * what is shown. A year of searches is tens of thousands of rows; a screen shows a dozen.
 * A place's index is its offset in the database's order: pages are read only while no
 * deleted search is still shown (see `delete` and `removeLeft`).
 */
export class SearchHistoryList extends Notifier<SearchHistoryListState> {
  /** The reads under way, as [first place, count]. */
  readonly #reading = new Set<[number, number]>();
  /** Counts deletions: a page read before one may be shifted by it and is read again. */
  #generation = 0;
  #disposed = false;
  /** The places asked for while a deleted search was still shown. */
  #deferred: [number, number] | undefined;

  constructor(
    private readonly source: SearchHistorySource,
    readonly pageSize = 100,
  ) {
    super({ state: "reading" });
  }

  /** Reads the count and the first page. */
  async start(): Promise<void> {
    try {
      const [count, first] = await Promise.all([
        this.source.countSearchHistory(),
        this.source.getSearchHistoryPage(0, this.pageSize),
      ]);
      if (this.#disposed) return;
      const rows: (SearchHistory | undefined)[] = new Array<SearchHistory | undefined>(
        Math.max(count, first.length),
      );
      first.forEach((row, i) => (rows[i] = row));
      this.value = { state: "ready", rows, leaving: new Set() };
    } catch (error: unknown) {
      if (!this.#disposed) this.value = { state: "failed", error };
    }
  }

  /**
   * Reads what is not read yet of places `from` to `to`: each gap, up to a page at a time,
   * from its first empty place (a deletion shifts the places, so pages are not aligned).
   */
  ensure(from: number, to: number): void {
    const current = this.value;
    if (current.state !== "ready") return;
    if (current.leaving.size > 0) {
      const [a, b] = this.#deferred ?? [from, to];
      this.#deferred = [Math.min(a, from), Math.max(b, to)];
      return;
    }
    const { rows } = current;
    const last = Math.min(to, rows.length - 1);
    const free = (i: number) => rows[i] === undefined && !this.#underWay(i);
    for (let i = Math.max(0, from); i <= last; i++) {
      if (!free(i)) continue;
      let end = i + 1;
      while (end < rows.length && end < i + this.pageSize && free(end)) end++;
      void this.#read(i, end - i);
      i = end - 1;
    }
  }

  #underWay(index: number): boolean {
    for (const [start, count] of this.#reading)
      if (index >= start && index < start + count) return true;
    return false;
  }

  async #read(start: number, count: number): Promise<void> {
    const reading: [number, number] = [start, count];
    this.#reading.add(reading);
    const generation = this.#generation;
    let page: SearchHistory[];
    try {
      page = await this.source.getSearchHistoryPage(start, count);
    } catch {
      return; // left empty: the next `ensure` over it tries again
    } finally {
      this.#reading.delete(reading);
    }
    const current = this.value;
    if (this.#disposed || current.state !== "ready") return;
    if (generation !== this.#generation) {
      this.ensure(start, start + count - 1);
      return;
    }
    const rows = [...current.rows];
    page.forEach((row, i) => {
      if (start + i < rows.length) rows[start + i] = row;
    });
    this.value = { ...current, rows };
  }

  /**
   * Deletes a stored search from the database; answers whether it was deleted (it stays
   * listed if not). A deleted search stays in `rows`, marked leaving, until `removeLeft`.
   */
  async delete(entry: SearchHistory): Promise<boolean> {
    try {
      await this.source.deleteSearchHistory(entry.id);
    } catch {
      return false;
    }
    this.#generation++;
    const current = this.value;
    if (current.state === "ready" && current.rows.includes(entry))
      this.value = { ...current, leaving: new Set([...current.leaving, entry]) };
    return true;
  }

  /** Takes a deleted search out of the list once it has left the screen; the rest move up. */
  removeLeft(entry: SearchHistory): void {
    const current = this.value;
    if (current.state !== "ready" || !current.leaving.has(entry)) return;
    const leaving = new Set(current.leaving);
    leaving.delete(entry);
    const index = current.rows.indexOf(entry);
    this.#generation++;
    this.value = { state: "ready", rows: current.rows.toSpliced(index, 1), leaving };
    const deferred = this.#deferred;
    if (leaving.size === 0 && deferred) {
      this.#deferred = undefined;
      this.ensure(deferred[0], deferred[1]);
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
