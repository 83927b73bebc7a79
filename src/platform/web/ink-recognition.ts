import type { Ink } from "../../core/handwriting/recognizer";
import { hasModelSignature } from "../../core/handwriting/model";
import type { InkRecognitionFacility, InkRecognizer } from "../facilities";
import type { InkWorkerReply, InkWorkerRequest } from "./ink-worker-protocol";

/** The model file the build made: its address below the app's base, and its size in bytes. */
export interface HandwritingModelAsset {
  readonly path: string;
  readonly bytes: number;
}

/** The Cache Storage cache that keeps the model; other entries in it are older models. */
export const handwritingCacheName = "kumoro-handwriting";
const candidateLimit = 10;

/** The worker-side half, as far as the recogniser needs it (a Web Worker in the app). */
export interface InkWorkerPort {
  postMessage(message: InkWorkerRequest): void;
  onmessage: ((event: MessageEvent<InkWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function openCache(): Promise<Cache | undefined> {
  // Cache Storage exists only in secure contexts (https, localhost).
  if (typeof caches === "undefined") return undefined;
  return caches.open(handwritingCacheName).catch(() => undefined);
}

/**
 * The model's bytes: the kept copy when the cache has it, otherwise fetched with progress and
 * then kept (replacing any older model). Any network will do: a web page cannot tell Wi-Fi
 * from a mobile connection, so the download is not held back for Wi-Fi.
 */
async function fetchModel(
  url: string,
  expected: number,
  onProgress: (fraction: number) => void,
): Promise<Uint8Array> {
  const cache = await openCache();
  const kept = await cache?.match(url).catch(() => undefined);
  if (kept) {
    const bytes = new Uint8Array(await kept.arrayBuffer());
    if (bytes.length === expected) {
      onProgress(1);
      return bytes;
    }
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
  const total = expected || Number(response.headers.get("Content-Length")) || 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (total > 0) onProgress(Math.min(1, received / total));
    }
  } else {
    const all = new Uint8Array(await response.arrayBuffer());
    chunks.push(all);
    received = all.length;
  }
  if (expected && received !== expected)
    throw new Error(`the model arrived incomplete (${received} of ${expected} bytes)`);
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  // Something else served under the model's name (a captive portal's page, say) is never kept.
  if (!hasModelSignature(bytes)) throw new Error("the download is not a handwriting model");
  onProgress(1);
  if (cache) {
    // A full disk only costs the next opening a new download.
    try {
      await cache.put(
        url,
        new Response(bytes, { headers: { "Content-Type": "application/octet-stream" } }),
      );
      for (const request of await cache.keys())
        if (request.url !== url) await cache.delete(request);
    } catch {
      // kept in memory for this session only
    }
  }
  return bytes;
}

/**
 * The worker with the loaded model. Loading takes a second or more and the model's features
 * fill tens of megabytes, so one worker serves every recogniser for as long as the app runs.
 */
class InkWorker {
  readonly #worker: InkWorkerPort;
  readonly #loaded: Promise<void>;
  readonly #pending = new Map<
    number,
    { resolve: (c: string[]) => void; reject: (e: Error) => void }
  >();
  #nextId = 1;

  /** `onBroken` runs once when the worker can serve no more (load failed or it crashed). */
  constructor(
    model: () => Promise<Uint8Array>,
    tablesKey: string,
    makeWorker: () => InkWorkerPort,
    private readonly onBroken: () => void,
  ) {
    const worker = makeWorker();
    this.#worker = worker;
    let loaded!: () => void;
    let loadFailed!: (e: Error) => void;
    this.#loaded = new Promise<void>((resolve, reject) => {
      loaded = resolve;
      loadFailed = reject;
    });
    // Nobody may be waiting yet; the failure reaches the next `recognize`.
    this.#loaded.catch(() => undefined);
    const broken = (error: Error) => {
      loadFailed(error);
      for (const w of this.#pending.values()) w.reject(error);
      this.#pending.clear();
      this.terminate();
    };
    worker.onmessage = ({ data }) => {
      if (data.kind === "loaded") return loaded();
      if (data.kind === "load-failed") return broken(new Error(data.error));
      const waiting = this.#pending.get(data.id);
      if (!waiting) return;
      this.#pending.delete(data.id);
      if (data.kind === "result") waiting.resolve(data.candidates);
      else waiting.reject(new Error(data.error));
    };
    worker.onerror = (event) => broken(new Error(event.message || "the recognition worker failed"));
    model().then(
      (bytes) => worker.postMessage({ kind: "load", model: bytes, tablesKey }),
      (error: unknown) => broken(new Error(errorText(error))),
    );
  }

  async recognize(ink: Ink): Promise<string[]> {
    await this.#loaded;
    const id = this.#nextId++;
    return new Promise<string[]>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ kind: "recognize", id, ink, limit: candidateLimit });
    });
  }

  #terminated = false;
  terminate(): void {
    if (this.#terminated) return;
    this.#terminated = true;
    this.#worker.terminate();
    this.onBroken();
  }
}

/** One screen's recogniser over the shared worker: closing it leaves the worker running. */
class SharedInkRecognizer implements InkRecognizer {
  #closed = false;
  readonly #waiting = new Set<(e: Error) => void>();

  constructor(private readonly worker: InkWorker) {}

  recognize(ink: Ink): Promise<string[]> {
    if (this.#closed) return Promise.reject(new Error("the recogniser is closed"));
    return new Promise<string[]>((resolve, reject) => {
      this.#waiting.add(reject);
      this.worker.recognize(ink).then(
        (candidates) => {
          this.#waiting.delete(reject);
          if (!this.#closed) resolve(candidates);
        },
        (error: unknown) => {
          this.#waiting.delete(reject);
          reject(error instanceof Error ? error : new Error(errorText(error)));
        },
      );
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const error = new Error("the recogniser is closed");
    for (const reject of this.#waiting) reject(error);
    this.#waiting.clear();
  }
}

const defaultWorker = (): InkWorkerPort =>
  new Worker(new URL("../../workers/ink-worker.ts", import.meta.url), {
    type: "module",
    name: "handwriting",
  });

/**
 * Handwriting recognition in the browser: the model is kept in Cache Storage and loaded into
 * one Web Worker, which every recogniser shares for the rest of the app's life (a new one is
 * made only after that worker failed).
 */
export class WebInkRecognition implements InkRecognitionFacility {
  #bytes: Promise<Uint8Array> | undefined;
  #worker: InkWorker | undefined;
  readonly #listeners = new Set<(fraction: number) => void>();

  constructor(
    private readonly model: HandwritingModelAsset | null | undefined,
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly makeWorker: () => InkWorkerPort = defaultWorker,
  ) {}

  get available(): boolean {
    return !!this.model;
  }

  get modelBytes(): number | undefined {
    return this.model?.bytes || undefined;
  }

  downloadModel(onProgress?: (fraction: number) => void): Promise<void> {
    const listener = onProgress;
    if (listener) this.#listeners.add(listener);
    return this.#download().then(
      () => {
        if (listener) this.#listeners.delete(listener);
      },
      (error: unknown) => {
        if (listener) this.#listeners.delete(listener);
        throw error;
      },
    );
  }

  createRecognizer(): InkRecognizer {
    if (!this.#worker) {
      const worker = new InkWorker(
        () => this.#download(),
        // The model's name changes with its content, and so does the name of its tables.
        `${this.base}${this.model?.path ?? "handwriting"}.tables`,
        this.makeWorker,
        () => {
          if (this.#worker === worker) this.#worker = undefined;
        },
      );
      this.#worker = worker;
    }
    return new SharedInkRecognizer(this.#worker);
  }

  #download(): Promise<Uint8Array> {
    const model = this.model;
    if (!model) return Promise.reject(new Error("this build has no handwriting model"));
    // One download at a time, shared by every caller; a failed one is tried afresh next time.
    this.#bytes ??= fetchModel(
      new URL(this.base + model.path, location.href).href,
      model.bytes,
      (f) => {
        for (const l of this.#listeners) l(f);
      },
    ).catch((error: unknown) => {
      this.#bytes = undefined;
      throw error;
    });
    return this.#bytes;
  }
}
