import type { DeviceNotice, DeviceNotices } from "../facilities";

/** Delivers device notices to the app, keeping the ones reported before the app listens. */
export class NoticeChannel implements DeviceNotices {
  readonly #listeners = new Set<(notice: DeviceNotice) => void>();
  #waiting: DeviceNotice[] = [];

  report(notice: DeviceNotice): void {
    if (this.#listeners.size === 0) this.#waiting.push(notice);
    for (const listener of this.#listeners) listener(notice);
  }

  subscribe(listener: (notice: DeviceNotice) => void): () => void {
    this.#listeners.add(listener);
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const notice of waiting) listener(notice);
    return () => this.#listeners.delete(listener);
  }
}
