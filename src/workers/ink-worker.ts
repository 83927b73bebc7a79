// The recognition worker: loads the model once and answers recognition requests, so that
// matching (a few milliseconds per character) never holds up drawing on the page.
import { loadRecognizer, type Recognizer } from "../core/handwriting/recognizer";
import type { InkWorkerReply, InkWorkerRequest } from "../platform/web/ink-worker-protocol";

let recognizer: Recognizer | undefined;
const reply = (message: InkWorkerReply) => self.postMessage(message);
const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The Cache Storage cache of loaded recognisers' tables; other entries are older models'. */
const tablesCacheName = "kumoro-handwriting-tables";

/** The tables cache, where this browser has one (Cache Storage needs a secure context). */
async function openTables(key: string | undefined): Promise<Cache | undefined> {
  if (!key || typeof caches === "undefined") return undefined;
  return caches.open(tablesCacheName).catch(() => undefined);
}

/**
 * The recogniser: from the tables a previous start saved when there are any (milliseconds),
 * otherwise from the model (a second or more); `save` then keeps its tables for next time.
 */
async function load(
  model: Uint8Array,
  key: string | undefined,
): Promise<{ recognizer: Recognizer; save?: () => Promise<void> }> {
  const cache = await openTables(key);
  const kept = key ? await cache?.match(key).catch(() => undefined) : undefined;
  if (kept) {
    try {
      return { recognizer: loadRecognizer(new Uint8Array(await kept.arrayBuffer())) };
    } catch {
      // tables of an older design or damaged: made afresh below
    }
  }
  const recognizer = loadRecognizer(model);
  if (!cache || !key) return { recognizer };
  const save = async () => {
    try {
      await cache.put(key, new Response(recognizer.saved()));
      const keep = new URL(key, self.location.href).href;
      for (const request of await cache.keys())
        if (request.url !== keep) await cache.delete(request);
    } catch {
      // a full disk only costs the next start the slower load
    }
  };
  return { recognizer, save };
}

self.onmessage = (event: MessageEvent<InkWorkerRequest>) => {
  const request = event.data;
  if (request.kind === "load") {
    load(request.model, request.tablesKey).then(
      (loaded) => {
        recognizer = loaded.recognizer;
        reply({ kind: "loaded" });
        // Written after the reply: tens of megabytes need not hold up the first recognition.
        void loaded.save?.();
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
