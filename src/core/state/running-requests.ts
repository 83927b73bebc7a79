/**
 * Requests under way, by key. Asking for a key that is running joins it (the same promise for
 * every caller); once it settles, either way, it is forgotten and the next ask starts anew.
 */
export class RunningRequests {
  readonly #running = new Map<string, Promise<unknown>>();

  join<T>(key: string, start: () => Promise<T>): Promise<T> {
    const running = this.#running.get(key);
    if (running) return running as Promise<T>;
    const answer = start();
    this.#running.set(key, answer);
    const forget = () => {
      if (this.#running.get(key) === answer) this.#running.delete(key);
    };
    answer.then(forget, forget);
    return answer;
  }
}
