// The recognition worker: loads the model once and answers recognition requests, so that
// matching (a few milliseconds per character) never holds up drawing on the page.
import { loadRecognizer, type Recognizer } from "../../core/handwriting/recognizer";
import type { InkWorkerReply, InkWorkerRequest } from "./ink-worker-protocol";

let recognizer: Recognizer | undefined;
const reply = (message: InkWorkerReply) => self.postMessage(message);
const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The Cache Storage cache of loaded recognisers' tables; other entries are older models'. */
const tablesCacheName = "kumoro-handwriting-tables";

/**
 * The recogniser: from the tables a previous start saved when there are any (milliseconds),
 * otherwise from the model (a second or more), saving its tables for the next start.
 */
async function load(model: Uint8Array, key: string | undefined): Promise<Recognizer> {
  const cache =
    key && typeof caches !== "undefined"
      ? await caches.open(tablesCacheName).catch(() => undefined)
      : undefined;
  const kept = key ? await cache?.match(key).catch(() => undefined) : undefined;
  if (kept) {
    try {
      return loadRecognizer(new Uint8Array(await kept.arrayBuffer()));
    } catch {
      // tables of an older design or damaged: made afresh below
    }
  }
  const loaded = loadRecognizer(model);
  if (cache && key) {
    try {
      await cache.put(key, new Response(loaded.saved()));
      for (const request of await cache.keys())
        if (request.url !== new URL(key, self.location.href).href) await cache.delete(request);
    } catch {
      // a full disk only costs the next start the slower load
    }
  }
  return loaded;
}

self.onmessage = (event: MessageEvent<InkWorkerRequest>) => {
  const request = event.data;
  if (request.kind === "load") {
    load(request.model, request.tablesKey).then(
      (loaded) => {
        recognizer = loaded;
        reply({ kind: "loaded" });
      },
      (error: unknown) => reply({ kind: "load-failed", error: text(error) }),
    );
    return;
  }
  try {
    if (!recognizer) throw new Error("the handwriting model is not loaded");
    reply({
      kind: "result",
      id: request.id,
      candidates: recognizer.recognize(request.ink, request.limit),
    });
  } catch (error: unknown) {
    reply({ kind: "failed", id: request.id, error: text(error) });
  }
};
