/**
 * App-wide shared state holders. A `Provider` says how to make a shared instance; a
 * `ProviderScope` makes each one on first use and keeps it for the scope's lifetime.
 * Overrides replace the value of a provider in one scope (start-up uses one for the
 * preferences store; tests use them for stand-ins).
 */
export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (scope: ProviderScope) => T,
  ) {}

  overrideWithValue(value: T): ProviderOverride {
    return { provider: this, value };
  }
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

export class ProviderScope {
  readonly #instances = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const { provider, value } of overrides) this.#instances.set(provider, value);
  }

  read<T>(provider: Provider<T>): T {
    const key = provider as Provider<unknown>;
    if (this.#instances.has(key)) return this.#instances.get(key) as T;
    const instance = provider.create(this);
    this.#instances.set(key, instance);
    return instance;
  }
}
