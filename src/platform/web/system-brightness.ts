import type { SystemBrightnessFacility } from "../facilities";

/** The system's light or dark preference, as the browser reports it. */
export class WebSystemBrightness implements SystemBrightnessFacility {
  readonly #query = window.matchMedia("(prefers-color-scheme: dark)");

  get prefersDark(): boolean {
    return this.#query.matches;
  }

  subscribe(listener: () => void): () => void {
    this.#query.addEventListener("change", listener);
    return () => this.#query.removeEventListener("change", listener);
  }
}
