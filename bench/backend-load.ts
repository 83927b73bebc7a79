// One load thread of the backend benchmark: its share of the clients, each sending its
// requests one after another on its own keep-alive connection. The clients are spread over a
// few threads so that making requests and reading answers never becomes what is measured.
import { parentPort, workerData } from "node:worker_threads";

export const COLLECTIONS = "/v1/databases/kumoro/collections/user_fav_collections/documents";

export interface BenchClient {
  readonly userId: string;
  readonly headers: Record<string, string>;
}

export type LoadKind = "list" | "create";

export interface LoadTask {
  readonly url: string;
  readonly kind: LoadKind;
  readonly clients: readonly BenchClient[];
  readonly requestsPerClient: number;
}

/** What a load thread sends back: the answer times in milliseconds, or why it failed. */
export type LoadResult = { readonly times: number[] } | { readonly error: string };

export const createBody = (userId: string, i: number) =>
  JSON.stringify({
    documentId: "unique()",
    data: {
      name: `收藏夹 ${i}`,
      user_id: userId,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    },
  });

function send(task: LoadTask, { userId, headers }: BenchClient, i: number): Promise<Response> {
  if (task.kind === "create") {
    return fetch(`${task.url}${COLLECTIONS}`, {
      method: "POST",
      headers,
      body: createBody(userId, i),
    });
  }
  const query = JSON.stringify({ method: "equal", attribute: "user_id", values: [userId] });
  return fetch(`${task.url}${COLLECTIONS}?queries%5B0%5D=${encodeURIComponent(query)}`, {
    headers,
  });
}

async function run(task: LoadTask): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    task.clients.map(async (client) => {
      for (let i = 0; i < task.requestsPerClient; i++) {
        const t0 = performance.now();
        const response = await send(task, client, i);
        await response.arrayBuffer();
        times.push(performance.now() - t0);
        if (!response.ok) throw new Error(`The server answered ${response.status}`);
      }
    }),
  );
  return times;
}

// As a load thread: say ready, run on "go", send the times back.
if (parentPort) {
  const port = parentPort;
  port.once("message", () => {
    run(workerData as LoadTask).then(
      (times) => port.postMessage({ times } satisfies LoadResult),
      (error: unknown) => port.postMessage({ error: String(error) } satisfies LoadResult),
    );
  });
  port.postMessage("ready");
}
