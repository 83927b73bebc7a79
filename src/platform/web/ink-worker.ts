// The recognition worker: loads the model once and answers recognition requests, so that
// matching (a few milliseconds per character) never holds up drawing on the page.
import { loadRecognizer, type Recognizer } from "../../core/handwriting/recognizer";
import type { InkWorkerReply, InkWorkerRequest } from "./ink-worker-protocol";

let recognizer: Recognizer | undefined;
const reply = (message: InkWorkerReply) => self.postMessage(message);
const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

self.onmessage = (event: MessageEvent<InkWorkerRequest>) => {
  const request = event.data;
  if (request.kind === "load") {
    try {
      recognizer = loadRecognizer(request.model);
      reply({ kind: "loaded" });
    } catch (error: unknown) {
      reply({ kind: "load-failed", error: text(error) });
    }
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
