/*
 * Starts a server process on a temporary data folder, sends it a burst of writes, kills it part
 * way through, then starts a second process on the same folder and reads the writes back. The list
 * of answered ids links the two halves: an id enters it only on a 201, and each one must be
 * readable after the restart. Writes without an answer are not checked either way.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  collectionDocuments as documents,
  signInTestUser,
  startServerProcess,
  writeCollection,
} from "./test-support/server-process";

const dataDir = mkdtempSync(join(tmpdir(), "kumoro-crash-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the backend's data after a crash", () => {
  it("keeps every write that was answered when the process is killed with SIGKILL mid-burst", async () => {
    const first = await startServerProcess({ DATA_DIR: dataDir });
    const user = await signInTestUser(first.url, "crash-user");
    const session = user.headers;
    const answered: string[] = [];
    // Stays undefined if fewer than 50 writes succeed; awaiting it then does nothing and the count
    // check below fails.
    let killing: Promise<void> | undefined;
    // 200 writes at once; the process dies as soon as 50 of them have been answered, with the
    // rest in flight or queued.
    const burst = Array.from({ length: 200 }, async (_, i) => {
      const id = `write-${i}`;
      try {
        const response = await writeCollection(first.url, user, id);
        if (response.status === 201) answered.push(id);
        // Later answers also pass the threshold, so `??=` makes sure the kill is started once and
        // its promise kept.
        if (answered.length >= 50) killing ??= first.kill();
      } catch {
        // Cut off by the kill: never answered, so it may or may not have been stored.
      }
    });
    await Promise.all(burst);
    await killing;
    console.log(`${answered.length} of 200 writes were answered before the kill`);
    expect(answered.length).toBeGreaterThanOrEqual(50);
    // A count of 200 would mean the kill came too late to interrupt anything, and the test would
    // prove nothing.
    expect(answered.length).toBeLessThan(200);

    const second = await startServerProcess({ DATA_DIR: dataDir });
    try {
      const missing: string[] = [];
      for (const id of answered) {
        const response = await fetch(`${documents(second.url)}/${id}`, { headers: session });
        if (response.status !== 200) missing.push(id);
      }
      expect(missing).toEqual([]);
      // The total is only logged, since it may exceed the answered count: a write can be stored
      // and its answer lost.
      const all = await fetch(documents(second.url), { headers: session });
      const { total } = (await all.json()) as { total: number };
      console.log(`${total} documents stored after the restart`);
    } finally {
      await second.stop();
    }
  });
});
