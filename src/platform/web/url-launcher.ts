import type { UrlLauncherFacility } from "../facilities";

/**
 * The absolute http(s) address `url` names, or undefined. Parsed, not pattern-matched, so
 * scheme tricks (`javascript:`, `data:`, `intent://`, `file:`, `//host/…`, odd case or
 * whitespace) are judged the way the browser would read them.
 */
export function openableUrl(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined; // relative and scheme-relative addresses included
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  if (parsed.hostname === "") return undefined;
  return parsed.href;
}

/** Opens page-supplied links in a new tab, only when they are absolute http(s) addresses. */
export class WebUrlLauncher implements UrlLauncherFacility {
  constructor(
    private readonly onRefused: (url: string) => void,
    private readonly open: (url: string) => void = (url) =>
      void window.open(url, "_blank", "noopener,noreferrer"),
  ) {}

  launch(url: string): void {
    const href = openableUrl(url);
    if (href === undefined) this.onRefused(url);
    else this.open(href);
  }
}
