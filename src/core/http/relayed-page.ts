/**
 * Relayed pages are third-party HTML on the app's origin: opened directly they must not run
 * scripts, load anything or be sniffed into another type. The relay sends these headers, and
 * the service worker keeps and serves its offline copies with them too.
 */
export const relayedPageSecurityHeaders = Object.freeze({
  "Content-Security-Policy": "sandbox; default-src 'none'",
  "X-Content-Type-Options": "nosniff",
});
