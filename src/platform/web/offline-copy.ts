/** Set by the service worker on a page it served from its offline cache: when it was saved (ISO). */
export const offlineCopyHeader = "x-kumoro-offline-copy";
