// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceNotice } from "../facilities";
import { registerServiceWorker } from "./service-worker-updates";

class FakeWorker extends EventTarget {
  state = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: string) {
    // The state changes before the event goes out, because the listener reads it to tell
    // "installed" from other steps.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  update = vi.fn(() => Promise.resolve());
  found(worker: FakeWorker) {
    // Set before the event, since the updatefound listener takes the worker from this field.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

/** A service-worker container whose `register` answers `registration`. */
function container(registration: FakeRegistration | undefined, controlled: boolean) {
  const register = vi.fn(() => Promise.resolve(registration));
  // Only the presence of a controller matters to the code under test, so an empty object is enough
  // for a controlled page.
  const sw = Object.assign(new EventTarget(), { controller: controlled ? {} : null, register });
  return { sw: sw as unknown as ServiceWorkerContainer, register };
}

/** Registers over `sw` once the page has loaded and waits for the registration's answer. */
async function registerAfterLoad(sw: ServiceWorkerContainer) {
  const notices: DeviceNotice[] = [];
  registerServiceWorker((notice) => notices.push(notice), sw);
  window.dispatchEvent(new Event("load"));
  // Registration starts at once if the document is complete, otherwise on the load event. One
  // timer turn then lets the promise from register settle and its handler run. The returned array
  // stays live, so notices reported later appear in it too.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return notices;
}

describe("registering the service worker", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  let interval: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    unhandled.length = 0;
    // An error thrown while watching a registration would surface only as an unhandled rejection,
    // so these are collected for the test to inspect.
    process.on("unhandledRejection", onUnhandled);
    // Keeps the hourly update check from leaving a real timer behind, and shows whether watching
    // got as far as setting it.
    interval = vi.spyOn(window, "setInterval").mockImplementation(() => 0 as never);
  });
  afterEach(() => {
    process.off("unhandledRejection", onUnhandled);
    vi.restoreAllMocks();
  });

  it("watches nothing, and fails nothing, when the browser answers no registration", async () => {
    const { sw, register } = container(undefined, true);
    const notices = await registerAfterLoad(sw);
    expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    expect(notices).toEqual([]);
    expect(interval).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });

  it("offers a version already waiting; applying it tells that worker to take over", async () => {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker();
    registration.waiting = waiting;
    const notices = await registerAfterLoad(container(registration, true).sw);
    expect(notices.map((n) => n.kind)).toEqual(["updateReady"]);
    const [notice] = notices;
    // The check narrows the notice type; were the kind different, apply would not run and the next
    // expectation would fail.
    if (notice?.kind === "updateReady") notice.apply();
    expect(waiting.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(interval).toHaveBeenCalledOnce();
  });

  it.each([
    ["offers a version installed over a controlled page", true, ["updateReady"]],
    ["offers nothing for the first install", false, []],
  ])("%s", async (_name, controlled, kinds) => {
    const registration = new FakeRegistration();
    const notices = await registerAfterLoad(container(registration, controlled).sw);
    const worker = new FakeWorker();
    // The worker must be found after registration has settled, when the updatefound listener is in
    // place. With a controller its "installed" state gives one notice; with null it gives none.
    registration.found(worker);
    worker.become("installed");
    expect(notices.map((n) => n.kind)).toEqual(kinds);
  });
});
