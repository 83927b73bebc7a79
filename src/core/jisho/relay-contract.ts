// What the server's Jisho relay, the web HTTP client and the service worker agree on.

/** Where the server relays Jisho: "/jisho/search/猫" is Jisho's "/search/猫". */
export const relayPrefix = "/jisho";

/**
 * Marks every answer the relay makes itself, as opposed to one it passes on from Jisho: the
 * app tells "Jisho could not be reached" from a real error page of Jisho's by it.
 */
export const relayErrorHeader = "X-Relay-Error";

/** The families of Jisho pages the app reads; nothing else is relayed. */
const relayedPageFamilies = ["search", "word", "sentences"] as const;

const relayedPage = new RegExp(`^/(?:${relayedPageFamilies.join("|")})/.`);

/** Whether a Jisho path ("/word/猫", what follows the relay prefix) is one the relay passes on. */
export function isRelayedPage(jishoPath: string): boolean {
  return relayedPage.test(jishoPath);
}

/** Set by the service worker on a page it served from its offline cache: when it was saved (ISO). */
export const offlineCopyHeader = "x-kumoro-offline-copy";
