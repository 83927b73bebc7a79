/*
 * Drives WebInkRecognition end to end with the browser parts replaced: Cache Storage by a map,
 * fetch by a mock, and the Web Worker by a port that runs the real recogniser on a tiny
 * two-character model. The tests follow the model's bytes from download through the length and
 * signature checks into the cache, and from there into the worker that answers recognition
 * requests. Each test starts with an empty cache and a fetch mock that serves the whole model, so
 * a failure is something a test sets up itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { loadRecognizer } from "../../core/handwriting/recognizer";
import { encodeModel } from "../../core/handwriting/model";
import type { InkWorkerReply, InkWorkerRequest } from "./ink-worker-protocol";
import { handwritingCacheName, WebInkRecognition, type InkWorkerPort } from "./ink-recognition";

/**
 * Both characters have a single stroke, so only its direction tells them apart, and a wrong match
 * shows up as the other character.
 */
const model = encodeModel([
  {
    text: "一",
    strokes: [
      [
        { x: 10, y: 55 },
        { x: 99, y: 55 },
      ],
    ],
  },
  {
    text: "丨",
    strokes: [
      [
        { x: 55, y: 10 },
        { x: 55, y: 99 },
      ],
    ],
  },
]);
/**
 * The size has to be the exact encoded length: a cached copy of another length is passed over, and
 * a download of another length is rejected.
 */
const asset = { path: "assets/handwriting/ja-0123456789ab.bin", bytes: model.length };
const url = "http://app.test/assets/handwriting/ja-0123456789ab.bin";

/** Cache Storage in memory: one cache of address → bytes. */
class MemoryCaches {
  readonly stored = new Map<string, Uint8Array>();
  open(name: string) {
    // This throws before there is a promise for `openCache` to hang its catch on, so a wrong cache
    // name rejects the download instead of passing as a browser without a cache.
    expect(name).toBe(handwritingCacheName);
    const stored = this.stored;
    return Promise.resolve({
      match: (u: string) => {
        const bytes = stored.get(u);
        // A response body can be read only once, so every match builds a new response, over a copy
        // that leaves the stored bytes alone.
        return Promise.resolve(bytes ? new Response(bytes.slice()) : undefined);
      },
      put: async (u: string, response: Response) => {
        stored.set(u, new Uint8Array(await response.arrayBuffer()));
      },
      keys: () => Promise.resolve([...stored.keys()].map((u) => ({ url: u }))),
      delete: (request: { url: string }) => Promise.resolve(stored.delete(request.url)),
    });
  }
}

/** A worker that runs the real recogniser in this thread, answering asynchronously. */
function inThreadWorker(): InkWorkerPort & { terminated: boolean } {
  let recognizer: ReturnType<typeof loadRecognizer> | undefined;
  const port: InkWorkerPort & { terminated: boolean } = {
    terminated: false,
    onmessage: null,
    onerror: null,
    // The timer makes the reply arrive in a later task, as a real worker's would, so callers can't
    // come to rely on an answer during the call.
    postMessage(message: InkWorkerRequest) {
      setTimeout(() => {
        // The handler is looked up when the reply is sent, because `InkWorker` assigns `onmessage`
        // only after this port has been created.
        const reply = (data: InkWorkerReply) =>
          port.onmessage?.({ data } as MessageEvent<InkWorkerReply>);
        if (message.kind === "load") {
          try {
            recognizer = loadRecognizer(message.model);
            reply({ kind: "loaded" });
          } catch (error: unknown) {
            reply({ kind: "load-failed", error: (error as Error).message });
          }
        } else
          reply({ kind: "result", id: message.id, candidates: recognizer!.recognize(message.ink) });
      });
    },
    // Only records the call; a timer already set still runs and replies.
    terminate() {
      port.terminated = true;
    },
  };
  return port;
}

/** A streamed response of `bytes` in two chunks. */
const streamed = (bytes: Uint8Array) =>
  new Response(
    new ReadableStream({
      // The split at 10 bytes gives the progress test a known first fraction, 10 / model.length.
      start(controller) {
        controller.enqueue(bytes.slice(0, 10));
        controller.enqueue(bytes.slice(10));
        controller.close();
      },
    }),
  );

/**
 * Drawn at another scale than the model's strokes and rising by 1 over a width of 100, so it has
 * to match by shape, not by equal coordinates.
 */
const horizontal = [
  [
    { x: 0, y: 5, t: 0 },
    { x: 100, y: 6, t: 50 },
  ],
];

describe("WebInkRecognition", () => {
  let caches: MemoryCaches;
  let fetchMock: Mock<(url: string) => Promise<Response>>;

  beforeEach(() => {
    caches = new MemoryCaches();
    // Builds a new response for every call, since a second download could not read a body that was
    // already consumed.
    fetchMock = vi.fn((_url: string) => Promise.resolve(streamed(model)));
    vi.stubGlobal("caches", caches);
    vi.stubGlobal("fetch", fetchMock);
    // The model's path is resolved against the page address; with base "/" the page's own path
    // drops out and the result equals `url`.
    vi.stubGlobal("location", { href: "http://app.test/search" });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("downloads the model with progress, keeps it, and opens it from the cache the next time", async () => {
    const progress: number[] = [];
    await new WebInkRecognition(asset, "/", inThreadWorker).downloadModel((f) => progress.push(f));
    expect(fetchMock).toHaveBeenCalledWith(url);
    // The first two values come from the chunks, 10 bytes and then all of them; the last 1 is
    // reported once the signature check has passed.
    expect(progress).toEqual([10 / model.length, 1, 1]);
    expect(caches.stored.get(url)).toEqual(model);

    // A new session (a reload): the kept copy, no network.
    fetchMock.mockImplementation(() => Promise.reject(new TypeError("Failed to fetch")));
    const again: number[] = [];
    // A new instance is needed, because the first one holds its bytes in memory and would not look
    // in the cache.
    await new WebInkRecognition(asset, "/", inThreadWorker).downloadModel((f) => again.push(f));
    expect(again).toEqual([1]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("drops older models from the cache when it keeps a new one", async () => {
    caches.stored.set("http://app.test/assets/handwriting/ja-old000000000.bin", new Uint8Array(3));
    await new WebInkRecognition(asset, "/", inThreadWorker).downloadModel();
    expect([...caches.stored.keys()]).toEqual([url]);
  });

  // The cases stop at successive points in `fetchModel`: the request itself, the status check, and
  // the length check after the body was read.
  it.each([
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
    [
      "an error status",
      () => Promise.resolve(new Response("gone", { status: 404, statusText: "Not Found" })),
      "404 Not Found",
    ],
    [
      "a cut-off body",
      () => Promise.resolve(new Response(model.slice(0, 20))),
      `the model arrived incomplete (20 of ${model.length} bytes)`,
    ],
  ])("rejects %s, keeps nothing, and tries afresh next time", async (_name, answer, message) => {
    // Replaces one answer only, so the second `downloadModel` below gets the whole model from the
    // default mock.
    fetchMock.mockImplementationOnce(answer);
    const ink = new WebInkRecognition(asset, "/", inThreadWorker);
    await expect(ink.downloadModel()).rejects.toThrow(message);
    expect(caches.stored.size).toBe(0);
    await ink.downloadModel();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("recognises in one worker that outlives each recogniser closed", async () => {
    const workers: ReturnType<typeof inThreadWorker>[] = [];
    const ink = new WebInkRecognition(asset, "/", () => {
      const w = inThreadWorker();
      workers.push(w);
      return w;
    });
    // Creating the recogniser already starts the download for its worker; `downloadModel` on the
    // next line joins it rather than fetching again.
    const recognizer = ink.createRecognizer();
    await ink.downloadModel();
    expect((await recognizer.recognize(horizontal))[0]).toBe("一");
    recognizer.close();
    await expect(recognizer.recognize(horizontal)).rejects.toThrow("the recogniser is closed");
    // The screen opened again: the loaded worker answers, nothing is loaded afresh.
    const again = ink.createRecognizer();
    expect((await again.recognize(horizontal))[0]).toBe("一");
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
  });

  it("makes a new worker after the one it had failed to load", async () => {
    fetchMock.mockImplementationOnce(() => Promise.resolve(new Response("", { status: 503 })));
    const workers: ReturnType<typeof inThreadWorker>[] = [];
    const ink = new WebInkRecognition(asset, "/", () => {
      const w = inThreadWorker();
      workers.push(w);
      return w;
    });
    // The response has no status text, so the message is trimmed to the bare "503".
    await expect(ink.createRecognizer().recognize(horizontal)).rejects.toThrow("503");
    // A failed load terminates the worker and makes the facility forget it, which is why the next
    // `createRecognizer` builds a second one.
    expect(workers[0]!.terminated).toBe(true);
    expect((await ink.createRecognizer().recognize(horizontal))[0]).toBe("一");
    expect(workers).toHaveLength(2);
  });

  it("never keeps a download that is not a model", async () => {
    // The body has exactly the expected length, so it passes the length check and only the
    // signature check can turn it down.
    fetchMock.mockImplementation(() =>
      Promise.resolve(new Response(new TextEncoder().encode("x".repeat(model.length)))),
    );
    const ink = new WebInkRecognition(asset, "/", inThreadWorker);
    const recognizer = ink.createRecognizer();
    await expect(ink.downloadModel()).rejects.toThrow("the download is not a handwriting model");
    expect(caches.stored.size).toBe(0);
    // The worker shared that failed download, so its recogniser reports the same cause.
    await expect(recognizer.recognize(horizontal)).rejects.toThrow("not a handwriting model");
  });

  it("is unavailable without a model in the build", async () => {
    const ink = new WebInkRecognition(null, "/", inThreadWorker);
    expect(ink.available).toBe(false);
    await expect(ink.downloadModel()).rejects.toThrow("this build has no handwriting model");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
