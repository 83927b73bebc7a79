/** The Jisho site's base address; requests and every link shown to a user start with it. */
export const defaultJishoBaseUrl = "https://jisho.org";

let current = defaultJishoBaseUrl;

/** The https address of the Jisho site, without a trailing slash. */
export function jishoBaseUrl(): string {
  return current;
}

/** Sets the base address (the composition root does, from its settings). */
export function setJishoBaseUrl(url: string): void {
  current = url.replace(/\/+$/, "");
}
