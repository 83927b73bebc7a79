/**
 * The Jisho site's base address: https, without a trailing slash. Requests and every link
 * shown to a user start with it. It is fixed for a build (nothing but the three preferences
 * changes at run time), so entity links and requests can never disagree about it.
 */
export const defaultJishoBaseUrl = "https://jisho.org";

/** The https address of the Jisho site, without a trailing slash. */
export function jishoBaseUrl(): string {
  return defaultJishoBaseUrl;
}
