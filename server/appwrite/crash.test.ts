import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess } from "./test-support/server-process";

const dataDir = mkdtempSync(join(tmpdir(), "kumoro-crash-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const JSON_PROJECT = { "content-type": "application/json", "x-appwrite-project": "kumoro-dict" };
const documents = (url: string) =>
  `${url}/v1/databases/kumoro/collections/user_fav_collections/documents`;

/** Signs a new user in; the headers that carry the session, and the user's id. */
async function signIn(url: string): Promise<{ headers: Record<string, string>; userId: string }> {
  const user = { userId: "crash-user", email: "crash@example.com", password: "password123" };
  const post = (path: string, body: object) =>
    fetch(`${url}/v1${path}`, {
      method: "POST",
      headers: JSON_PROJECT,
      body: JSON.stringify(body),
    });
  await post("/account", { ...user, name: "C" });
  const session = await post("/account/sessions/email", user);
  const fallback = session.headers.get("x-fallback-cookies") ?? "";
  return { headers: { ...JSON_PROJECT, "x-fallback-cookies": fallback }, userId: user.userId };
}

describe("the backend's data after a crash", () => {
  it("keeps every write that was answered when the process is killed with SIGKILL mid-burst", async () => {
    const first = await startServerProcess({ DATA_DIR: dataDir });
    const { headers: session, userId } = await signIn(first.url);
    const answered: string[] = [];
    let killing: Promise<void> | undefined;
    // 200 writes at once; the process dies as soon as 50 of them have been answered, with the
    // rest in flight or queued.
    const burst = Array.from({ length: 200 }, async (_, i) => {
      const id = `write-${i}`;
      try {
        const response = await fetch(documents(first.url), {
          method: "POST",
          headers: session,
          body: JSON.stringify({
            documentId: id,
            data: {
              name: `${i} ${"m".repeat(200)}`,
              user_id: userId,
              created_at: new Date().toISOString(),
              updated_at: new Date().toISOString(),
            },
          }),
        });
        if (response.status === 201) answered.push(id);
        if (answered.length >= 50) killing ??= first.kill();
      } catch {
        // Cut off by the kill: never answered, so it may or may not have been stored.
      }
    });
    await Promise.all(burst);
    await killing;
    console.log(`${answered.length} of 200 writes were answered before the kill`);
    expect(answered.length).toBeGreaterThanOrEqual(50);
    expect(answered.length).toBeLessThan(200);

    const second = await startServerProcess({ DATA_DIR: dataDir });
    try {
      const missing: string[] = [];
      for (const id of answered) {
        const response = await fetch(`${documents(second.url)}/${id}`, { headers: session });
        if (response.status !== 200) missing.push(id);
      }
      expect(missing).toEqual([]);
      const all = await fetch(documents(second.url), { headers: session });
      const { total } = (await all.json()) as { total: number };
      console.log(`${total} documents stored after the restart`);
    } finally {
      await second.stop();
    }
  });
});
