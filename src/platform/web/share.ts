import type { ClipboardFacility, ShareFacility, ShareOutcome } from "../facilities";

/** The Web Share API; without it the value goes to the clipboard instead. */
export class WebShare implements ShareFacility {
  constructor(private readonly clipboard: ClipboardFacility) {}

  shareText(text: string): Promise<ShareOutcome> {
    return this.#share({ text }, text);
  }

  shareUrl(url: string): Promise<ShareOutcome> {
    return this.#share({ url }, url);
  }

  async #share(data: ShareData, fallback: string): Promise<ShareOutcome> {
    if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error: unknown) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        // Any other refusal (no user gesture, not allowed): fall back to copying.
      }
    }
    await this.clipboard.writeText(fallback);
    return "copied";
  }
}
