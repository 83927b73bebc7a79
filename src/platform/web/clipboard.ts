import type { ClipboardFacility } from "../facilities";

/**
 * The async Clipboard API, which exists only in secure contexts (https or localhost). A
 * phone that opens the app over plain http on the local network gets the older
 * execCommand copy instead; reading needs the API and reports nothing without it.
 */
export class WebClipboard implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error: unknown) {
        if (!legacyCopy(text)) throw error;
        return;
      }
    }
    if (!legacyCopy(text)) throw new Error("The clipboard is not available in this browser");
  }

  async readText(): Promise<string | undefined> {
    if (!navigator.clipboard?.readText) return undefined;
    try {
      const text = await navigator.clipboard.readText();
      return text === "" ? undefined : text;
    } catch {
      return undefined;
    }
  }
}

function legacyCopy(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    // Deprecated but the only copy path outside secure contexts.
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
