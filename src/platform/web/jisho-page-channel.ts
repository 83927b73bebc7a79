import type { PageChannel, PostedPageRequest } from "../../core/jisho/page-reader";
import type { PlainValue } from "../../core/model/plain-value";
import type { PageWorkerReply, PageWorkerRequest } from "./jisho-page-worker-protocol";

/** The page's half of the page worker (a Web Worker in the app). */
export interface PageWorkerPort {
  postMessage(message: PageWorkerRequest): void;
  onmessage: ((event: MessageEvent<PageWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

const defaultWorker = (): PageWorkerPort =>
  new Worker(new URL("../../workers/jisho-page-worker.ts", import.meta.url), {
    type: "module",
    name: "jisho-pages",
  });

interface Waiting {
  resolve(value: PlainValue): void;
  reject(error: Error): void;
}

/**
 * The page worker, started on first use. Without workers, or once it has failed to load or
 * broken, every read is refused at once and the caller reads the page itself.
 */
export class WorkerPageChannel implements PageChannel {
  #worker: PageWorkerPort | null | undefined;
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 1;

  constructor(private readonly makeWorker: () => PageWorkerPort = defaultWorker) {}

  /** Starts the worker at the next idle moment: making one costs the page a little work. */
  warm(): void {
    if (this.#worker !== undefined) return;
    const start = () => void this.#started();
    if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 0);
  }

  read(request: PostedPageRequest): Promise<PlainValue> {
    const worker = this.#started();
    if (!worker) return Promise.reject(new Error("the page worker is not available"));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  #started(): PageWorkerPort | null {
    if (this.#worker !== undefined) return this.#worker;
    try {
      this.#worker = this.makeWorker();
    } catch {
      // no workers here (an old browser, a test): pages are read in place
      this.#worker = null;
    }
    const worker = this.#worker;
    if (!worker) return null;
    worker.onmessage = ({ data }) => {
      const waiting = this.#waiting.get(data.id);
      if (!waiting) return;
      this.#waiting.delete(data.id);
      if (data.ok) waiting.resolve(data.value);
      else waiting.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      this.#worker = null;
      const error = new Error(event.message || "the page worker failed");
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    return worker;
  }
}
