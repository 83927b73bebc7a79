/*
 * Drives the page channel against a hand-operated worker, so that a test decides when an answer or
 * an error arrives and in what order. Posted requests pile up in the fake; a test takes their ids
 * from there and sends replies back through the handlers the channel installs when it starts the
 * worker. The cases cover pairing by id, a worker that breaks and a factory that throws.
 */
import { describe, expect, it } from "vitest";
import type { PostedPageRequest } from "../../core/jisho/page-reader";
import { WorkerPageChannel, type PageWorkerPort } from "./jisho-page-channel";
import type { PageWorkerReply, PageWorkerRequest } from "./jisho-page-worker-protocol";

class FakeWorker implements PageWorkerPort {
  readonly posted: PageWorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<PageWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: PageWorkerRequest): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(reply: PageWorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<PageWorkerReply>);
  }
  fail(message: string): void {
    // The channel calls preventDefault before it terminates the worker and rejects the held reads,
    // so the fake event must carry it.
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

const request: PostedPageRequest = {
  page: "search",
  resultType: "Word",
  pageNumber: 2,
  html: "<p>",
  pageUrl: "https://jisho.org/search/x",
};

describe("the page worker channel", () => {
  it("starts one worker on first use and pairs each answer with its request", async () => {
    const workers: FakeWorker[] = [];
    const channel = new WorkerPageChannel(() => {
      workers.push(new FakeWorker());
      return workers.at(-1)!;
    });
    // This only schedules a start; the read below makes the worker first, and the scheduled start
    // then finds it.
    channel.warm();
    const first = channel.read(request);
    const second = channel.read({ ...request, pageNumber: 3 });
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0]!.posted;
    expect(b?.request).toMatchObject({ pageNumber: 3 });
    // The ids are 1 and 2, and 2 is answered first, so pairing by arrival order would fail.
    workers[0]!.answer({ id: b!.id, ok: true, value: "second" });
    workers[0]!.answer({ id: a!.id, ok: false, error: "unreadable" });
    await expect(second).resolves.toBe("second");
    await expect(first).rejects.toThrow("unreadable");
  });

  it("refuses what a broken worker held and everything after, without a new worker", async () => {
    let made = 0;
    const worker = new FakeWorker();
    const channel = new WorkerPageChannel(() => {
      made++;
      return worker;
    });
    const held = channel.read(request);
    worker.fail("syntax error in the worker");
    await expect(held).rejects.toThrow("syntax error in the worker");
    expect(worker.terminated).toBe(true);
    // After the error the channel holds null, which counts as already tried, so the factory is not
    // called again.
    await expect(channel.read(request)).rejects.toThrow();
    expect(made).toBe(1);
  });

  it("refuses every read where no worker can be made", async () => {
    const channel = new WorkerPageChannel(() => {
      throw new ReferenceError("Worker is not defined");
    });
    channel.warm();
    await expect(channel.read(request)).rejects.toThrow("not available");
  });
});
