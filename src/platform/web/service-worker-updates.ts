import type { DeviceNotice } from "../facilities";

const updateCheckIntervalMs = 60 * 60 * 1000;

/**
 * Registers the app's service worker and reports a waiting new version, whose `apply` tells it
 * to take over; every open tab reloads when it does, so none goes on with old scripts asking
 * for assets of the new build (or the other way round). A first install takes over without a
 * reload: it serves the same build the page already runs.
 */
export function registerServiceWorker(
  report: (notice: DeviceNotice) => void,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  url = "/sw.js",
): void {
  if (!container) return;
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    // The first worker taking over a page it did not control is no change of version.
    const wasControlled = controlled;
    controlled = true;
    if (!wasControlled || reloading) return;
    reloading = true;
    window.location.reload();
  });

  const offer = (worker: ServiceWorker) =>
    report({ kind: "updateReady", apply: () => worker.postMessage({ type: "SKIP_WAITING" }) });

  const watch = (registration: ServiceWorkerRegistration | undefined) => {
    // Some browsers (and stand-ins in tests) resolve without a registration: nothing to watch.
    if (!registration) return;
    if (registration.waiting && container.controller) offer(registration.waiting);
    // The browser looks for a new worker on navigations, which a single-page app seldom makes:
    // look when the app comes back to the screen and every hour while it stays open.
    const check = () => void registration.update().catch(() => undefined);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") check();
    });
    window.setInterval(check, updateCheckIntervalMs);
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        // "installed" with a page already controlled means a new version, not the first one.
        if (installing.state === "installed" && container.controller) offer(installing);
      });
    });
  };

  const start = () => {
    container.register(url, { scope: "/" }).then(watch, () => undefined);
  };
  // After the first screen has loaded, so the worker's downloads never compete with it.
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}
