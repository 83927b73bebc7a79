import { Notifier } from "../state/notifier";

export interface PagingState<T> {
  readonly items: readonly T[];
  /** The page to load next, or undefined when the list is complete. */
  readonly nextPageKey: number | undefined;
  readonly error: unknown;
  readonly loading: boolean;
}

export interface PageResult<T> {
  readonly items: readonly T[];
  readonly hasNextPage: boolean;
}

/**
 * The state of an endlessly paged list: the items loaded so far, the next page key and the
 * error of the last failed page. `requestNext` loads one page at a time; a failed page is
 * asked again by the next request (the retry).
 */
export class PagingController<T> extends Notifier<PagingState<T>> {
  #disposed = false;

  constructor(
    initial: { items: readonly T[]; nextPageKey: number | undefined },
    private readonly fetchPage: (key: number) => Promise<PageResult<T>>,
  ) {
    super({ ...initial, error: undefined, loading: false });
  }

  get state(): PagingState<T> {
    return this.value;
  }

  async requestNext(): Promise<void> {
    const { nextPageKey: key, loading } = this.value;
    if (key === undefined || loading || this.#disposed) return;
    this.value = { ...this.value, loading: true, error: undefined };
    try {
      const page = await this.fetchPage(key);
      if (this.#disposed) return;
      this.value = {
        items: [...this.value.items, ...page.items],
        nextPageKey: page.hasNextPage ? key + 1 : undefined,
        error: undefined,
        loading: false,
      };
    } catch (error: unknown) {
      if (!this.#disposed) this.value = { ...this.value, error, loading: false };
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
