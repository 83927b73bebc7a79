/**
 * Lets the official `appwrite` web SDK keep sessions under Node, as it does in a browser: it
 * stores the session from `X-Fallback-Cookies` in `window.localStorage.cookieFallback` and sends
 * it back on every call. Each simulated device has its own storage; `switchDevice` picks the one
 * the next calls use. Import this module before `appwrite`.
 */

export class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
}

let current = new MemoryStorage();
/** What the SDK printed with `console.warn`. */
export const sdkWarnings: string[] = [];

const fakeWindow = {
  get localStorage() {
    return current;
  },
  console: { ...console, warn: (...args: unknown[]) => sdkWarnings.push(args.join(" ")) },
  location: { href: "http://localhost/", origin: "http://localhost", protocol: "http:" },
};
(globalThis as unknown as { window: unknown }).window = fakeWindow;

/** Makes `storage` the one the SDK reads and writes from now on; returns it. */
export function switchDevice(storage: MemoryStorage): MemoryStorage {
  current = storage;
  return storage;
}
