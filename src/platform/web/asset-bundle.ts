import { isHashedAssetPath } from "../../core/assets/hashed-name";
import type { AssetBundle } from "../facilities";

/** Assets served beside the app, relative to its base address. */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async loadString(path: string): Promise<string> {
    const text = await this.loadOptionalString(path);
    if (text === undefined) throw new Error(`Could not load asset ${path}: 404 Not Found`);
    return text;
  }

  async loadOptionalString(path: string): Promise<string | undefined> {
    // A hashed file never changes under its name: the HTTP cache's copy is good for ever.
    // Anything else is checked with the server (a validator makes that a small 304).
    const response = await fetch(this.base + path, {
      cache: isHashedAssetPath(path) ? "default" : "no-cache",
    });
    if (response.status === 404) return undefined;
    if (!response.ok) {
      throw new Error(`Could not load asset ${path}: ${response.status} ${response.statusText}`);
    }
    return response.text();
  }
}
