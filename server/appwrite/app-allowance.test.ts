// The SDK must find its window (and so its session store) before it loads.
import { MemoryStorage, switchDevice } from "./test-support/sdk-in-node";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowanceDocumentId } from "../../src/core/backend/allowance-id";
import { AppwriteService } from "../../src/core/backend/appwrite-service";
import type { DatabaseHelper } from "../../src/core/database/database-helper";
import { AppwriteSdkBackend } from "../../src/platform/appwrite/appwrite-sdk-backend";
import { PROJECT, startBackend, type RunningBackend } from "./test-support/backend-server";

/**
 * The app's backend service, through the official web SDK, against the embedded backend: the
 * daily allowance's edge cases and queries recorded at the same moment.
 */
let backend: RunningBackend;
// The backend is given no clock here; the tests move only the clock of the service on each device.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend?.close());

/**
 * A key not listed here reads as an empty string in the service's `config` lookup.
 */
const config: Record<string, string> = {
  DATABASE_ID: "kumoro",
  QUERY_LIMIT_COLLECTION_ID: "query_limits",
};

/**
 * Numbers both device ids and e-mail addresses, so tests sharing the one backend don't meet each
 * other's documents or accounts.
 */
let devices = 0;

/** A service on a device of its own (own session store and guest id), with a settable clock. */
function device(now = new Date("2026-12-20T03:00:00.000Z")) {
  const storage = switchDevice(new MemoryStorage());
  // Held in an object so that a test can replace `now` after the service is built; the service
  // reads it anew through the closure.
  const clock = { now };
  const deviceId = `device-${++devices}-${Date.now()}`;
  const warnings: string[] = [];
  const service = new AppwriteService({
    connect: () =>
      new AppwriteSdkBackend(backend.endpoint, PROJECT, () => randomUUID().replaceAll("-", "")),
    config: (key) => config[key] ?? "",
    logger: { info: () => undefined, warning: (m) => warnings.push(m) },
    database: {} as DatabaseHelper,
    deviceId: () => Promise.resolve(deviceId),
    now: () => clock.now,
  });
  // Storage is global to the process, so a test must call this to act as this device again after
  // another one was created.
  const use = () => switchDevice(storage);
  return { service, clock, guestId: `guest_${deviceId}`, warnings, use };
}

async function signedInDevice(now?: Date) {
  const d = device(now);
  const email = `u${devices}-${Date.now()}@example.com`;
  const user = await d.service.createUser(email, "password123", "U");
  await d.service.login(email, "password123");
  // The spread copies the reference to `clock`, so setting `d.clock.now` on the result still moves
  // this service's time.
  return { ...d, userId: user.$id };
}

/** The allowance documents stored for an id, read straight from the backend's data. */
function stored(userId: string) {
  // Looks documents up by their `user_id` field and not by document id, so a second document for
  // the same user would be seen.
  return backend.store
    .listDocuments({
      databaseId: "kumoro",
      collectionId: "query_limits",
      filters: [{ key: "user_id", values: [userId] }],
      limit: 100,
    })
    .documents.map((d) => ({ $id: d.id, ...d.data }));
}

describe("the daily allowance through the SDK", () => {
  it("tells a guest 20 with nothing written, then records the first query as 19", async () => {
    const { service, guestId } = device();
    expect(await service.getRemainingQueries()).toBe(20);
    expect(stored(guestId)).toEqual([]);
    await service.decrementQueries();
    // The stamp is the device's own time, not the backend's: in this path the service writes the
    // allowance itself.
    expect(stored(guestId)).toMatchObject([
      { user_id: guestId, remaining_queries: 19, last_reset: "2026-12-20T03:00:00.000Z" },
    ]);
    expect(await service.getRemainingQueries()).toBe(19);
  });

  it("tells a user 100 on a stale day without writing; the next query renews to 99", async () => {
    const d = await signedInDevice(new Date("2026-12-19T10:00:00.000Z"));
    // Two queries on the 19th leave 98. On the 20th the report says 100 while the document keeps
    // 98, and the next query stores 99, counted from the renewed 100 and not from 98.
    await d.service.decrementQueries(d.userId);
    await d.service.decrementQueries(d.userId);
    d.clock.now = new Date("2026-12-20T10:00:00.000Z");
    expect(await d.service.getRemainingQueries(d.userId)).toBe(100);
    expect(stored(d.userId)).toMatchObject([{ remaining_queries: 98 }]);
    await d.service.decrementQueries(d.userId);
    expect(stored(d.userId)).toMatchObject([
      { remaining_queries: 99, last_reset: "2026-12-20T10:00:00.000Z" },
    ]);
  });

  it("renews a guest's stale document when reporting it", async () => {
    const d = device(new Date("2026-12-18T10:00:00.000Z"));
    await d.service.decrementQueries();
    d.clock.now = new Date("2026-12-20T10:00:00.000Z");
    // Unlike a user's, a guest's stale document is rewritten by the report alone: back to 20, with
    // the new time as `last_reset`.
    expect(await d.service.getRemainingQueries()).toBe(20);
    expect(stored(d.guestId)).toMatchObject([
      { remaining_queries: 20, last_reset: "2026-12-20T10:00:00.000Z" },
    ]);
  });

  it("renews at 08:00 in UTC+8: 07:59 and 08:01 local are two allowance days", async () => {
    // 2026-12-20 07:59 and 08:01 in Shanghai are 23:59 on the 19th and 00:01 on the 20th, UTC.
    const d = device(new Date("2026-12-19T23:59:00.000Z"));
    // Three queries leave 17 of 20. Two minutes later the clock has crossed midnight UTC, and the
    // full 20 are back.
    for (let i = 0; i < 3; i++) await d.service.decrementQueries();
    expect(await d.service.getRemainingQueries()).toBe(17);
    d.clock.now = new Date("2026-12-20T00:01:00.000Z");
    expect(await d.service.getRemainingQueries()).toBe(20);
  });

  it("with none left reports 0, refuses with 'No queries remaining' and changes nothing", async () => {
    const d = device();
    for (let i = 0; i < 20; i++) await d.service.decrementQueries();
    // Taken before the report as well as the refused query, so the comparison below covers both,
    // `last_reset` included.
    const before = stored(d.guestId);
    expect(await d.service.getRemainingQueries()).toBe(0);
    await expect(d.service.decrementQueries()).rejects.toThrow("No queries remaining");
    expect(stored(d.guestId)).toEqual(before);
    expect(d.warnings.at(-1)).toBe("Error decrementing queries: No queries remaining");
  });

  it("counts 50 queries recorded at the same moment for a user: 50 left, one document", async () => {
    const d = await signedInDevice();
    d.use();
    // `allSettled` waits for all 50 and keeps each failure, where `all` would stop at the first.
    // With every query counted, 100 - 50 leaves 50; a lost update would leave more.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () => d.service.decrementQueries(d.userId)),
    );
    expect(results.filter((r) => r.status === "rejected")).toEqual([]);
    expect(stored(d.userId)).toHaveLength(1);
    expect(await d.service.getRemainingQueries(d.userId)).toBe(50);
    // The id is derived from the user id, so queries racing to create the first document aim at
    // the same one.
    expect(stored(d.userId)[0]?.$id).toBe(allowanceDocumentId(d.userId));
  });

  it("lets 25 queries at once for a fresh guest take the 20, the other 5 refused", async () => {
    const d = device();
    // No document exists yet, so the 25 calls race to create it as well as to count down: 20
    // succeed and 25 - 20 = 5 are refused.
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () => d.service.decrementQueries()),
    );
    const refused = results.filter((r) => r.status === "rejected");
    expect(refused).toHaveLength(5);
    // The set folds the five reasons into one, so all must read the same. They turn into the bare
    // message, without the "Error: " that a plain Error would put in front.
    expect(new Set(refused.map((r) => String(r.reason)))).toEqual(
      new Set(["No queries remaining"]),
    );
    expect(stored(d.guestId)).toHaveLength(1);
    expect(await d.service.getRemainingQueries()).toBe(0);
  });
});
