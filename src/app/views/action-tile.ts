import type { ViewContext } from "./view-context";

/** One row of the action sheet: a labelled value that can be opened, copied or shared. */
export class ActionTile {
  readonly label: string;
  readonly text: string | undefined;
  readonly url: string | undefined;

  constructor({ label, text, url }: { label: string; text?: string; url?: string }) {
    if (text === undefined && url === undefined) {
      throw new Error(`ActionTile "${label}" needs a text or a url`);
    }
    this.label = label;
    this.text = text;
    this.url = url;
  }

  /** The value the row acts on: the address when there is one. */
  get value(): string {
    return this.url ?? this.text ?? "";
  }
}

/**
 * Puts text on the clipboard and confirms it; the view's overlays drop the notice if the asking
 * view has gone meanwhile.
 */
export async function copyText(ctx: ViewContext, text: string, name?: string): Promise<void> {
  await ctx.platform.clipboard.writeText(text);
  ctx.overlays.showSnackbar(`Copied ${name ?? text} to clipboard`);
}

/** The address in its canonical form, or undefined when it is none. */
export function parsedUrl(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}
