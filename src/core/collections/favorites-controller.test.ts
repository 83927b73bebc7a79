/*
 * Checks FavoritesController against an in-memory store whose reads see the mirror alone, while a
 * sync replaces a user's mirrored list with the backend's. The tests drive the controller, look at
 * its published value, and use the call log to tell which reads and syncs reached the store. An
 * error armed with fail strikes the next collection call, so the order of arming and calling
 * matters. Changes start their new reading without awaiting it, so a test lets that settle before
 * it looks at the list.
 */
import { describe, expect, it } from "vitest";
import type { Collection } from "./collection";
import { FavoritesController, type FavoritesCollections } from "./favorites-controller";

/** Collections kept in memory per user, with a backend copy that a sync brings in. */
function store() {
  const mirror = new Map<string, Collection[]>();
  const backend = new Map<string, Collection[]>();
  const calls: string[] = [];
  // Armed for one call only: whichever collection method runs next throws it, be it a read, a sync
  // or a change.
  let failNext: Error | undefined;
  let nextId = 1;
  const made = (name: string): Collection => ({
    id: `c${nextId++}`,
    name,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    words: [],
  });
  // Clears the armed error before throwing it, so the call after the failed one succeeds again.
  const failing = () => {
    const error = failNext;
    failNext = undefined;
    if (error) throw error;
  };
  const collections: FavoritesCollections = {
    getUserCollections: async (userId) => {
      // Logged before the failure check, so a read that fails still counts as a call.
      calls.push(`read ${userId}`);
      failing();
      return [...(mirror.get(userId) ?? [])];
    },
    syncCollections: async (userId) => {
      calls.push(`sync ${userId}`);
      failing();
      mirror.set(userId, [...(backend.get(userId) ?? [])]);
    },
    // Writes to the mirror and not to the backend map, so a later sync in the same test would
    // replace the new entry with the backend's list.
    createCollection: async (name, userId) => {
      failing();
      const collection = made(name);
      mirror.set(userId, [...(mirror.get(userId) ?? []), collection]);
      return collection.id;
    },
    renameCollection: async (id, name) => {
      failing();
      // Setting a key the map already holds keeps its place in the order, so replacing lists
      // during this loop visits no user twice.
      for (const [user, list] of mirror) {
        mirror.set(
          user,
          list.map((c) => (c.id === id ? { ...c, name } : c)),
        );
      }
    },
    deleteCollection: async (id) => {
      failing();
      for (const [user, list] of mirror)
        mirror.set(
          user,
          list.filter((c) => c.id !== id),
        );
    },
  };
  return {
    collections,
    calls,
    backend,
    made,
    fail: (error: Error) => (failNext = error),
  };
}

/**
 * Loading and error also give an empty array, so a test that must tell these from an empty list
 * looks at the list's kind instead.
 */
const names = (controller: FavoritesController) =>
  controller.value.list.kind === "data" ? controller.value.list.value.map((c) => c.name) : [];

/** Lets the reads that a change starts without waiting settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe("FavoritesController", () => {
  it("reads the signed-in user's list, and none when signed out", async () => {
    const { collections, calls } = store();
    const controller = new FavoritesController(collections);
    expect(controller.value.list.kind).toBe("loading");
    await controller.read(undefined);
    expect(controller.value.list).toEqual({ kind: "data", value: [] });
    await controller.read("u1");
    expect(controller.value.list).toEqual({ kind: "data", value: [] });
    // The signed-out read left no entry: with no user the controller answers with an empty list
    // itself and does not ask the store.
    expect(calls).toEqual(["read u1"]);
  });

  it("adds, renames and deletes, reading the list again after each", async () => {
    const { collections } = store();
    const controller = new FavoritesController(collections);
    await controller.read("u1");
    await controller.add("日常", "u1");
    await controller.add("旅行", "u1");
    await settled();
    expect(names(controller)).toEqual(["日常", "旅行"]);
    const [first] = controller.value.list.kind === "data" ? controller.value.list.value : [];
    await controller.rename(first!.id, "毎日", "u1");
    await settled();
    expect(names(controller)).toEqual(["毎日", "旅行"]);
    await controller.remove(first!.id, "u1");
    await settled();
    expect(names(controller)).toEqual(["旅行"]);
  });

  it("rejects a failed change with its error and keeps the list as it was", async () => {
    const { collections, fail } = store();
    const controller = new FavoritesController(collections);
    await controller.read("u1");
    await controller.add("日常", "u1");
    // The reading started by the first add has to finish before the error is armed, or that
    // reading could take the error instead of the second add.
    await settled();
    fail(new Error("offline"));
    await expect(controller.add("旅行", "u1")).rejects.toThrow("offline");
    expect(names(controller)).toEqual(["日常"]);
  });

  it("refreshes from the backend once at a time, and keeps the list when the sync fails", async () => {
    const { collections, calls, backend, made, fail } = store();
    backend.set("u1", [made("云端")]);
    const controller = new FavoritesController(collections);
    await controller.read("u1");
    // Not awaited on purpose: refresh sets the flag before its first await, so refreshing is
    // already true on the next line.
    const refreshing = controller.refresh("u1");
    expect(controller.value.refreshing).toBe(true);
    await controller.refresh("u1"); // a second pull while one runs does nothing
    await refreshing;
    expect(controller.value.refreshing).toBe(false);
    expect(names(controller)).toEqual(["云端"]);
    expect(calls.filter((c) => c.startsWith("sync"))).toHaveLength(1);

    // This error hits the sync, so the reading after it does not start; the list stays and the
    // finally block still clears the flag.
    fail(new Error("offline"));
    await expect(controller.refresh("u1")).rejects.toThrow("offline");
    expect(names(controller)).toEqual(["云端"]);
    expect(controller.value.refreshing).toBe(false);
  });

  it("shows a failed reading as the error, and never a slow reading for the previous user", async () => {
    const { collections, fail, made } = store();
    const controller = new FavoritesController(collections);
    fail(new Error("disk I/O error"));
    await controller.read("u1");
    expect(controller.value.list).toMatchObject({
      kind: "error",
      error: { message: "disk I/O error" },
    });

    // Assigned only when the slow read for the old user is asked for, which the compiler can't
    // follow, hence the definite assignment mark.
    let release!: () => void;
    const slow: FavoritesCollections = {
      ...collections,
      getUserCollections: (userId) =>
        userId === "old"
          ? new Promise((resolve) => (release = () => resolve([made("old")])))
          : collections.getUserCollections(userId),
    };
    const switching = new FavoritesController(slow);
    const old = switching.read("old");
    // The newer reading completes first; only then is the old one released, so its result arrives
    // after it was overtaken.
    await switching.read("u2");
    release();
    // An overtaken reading must still settle its promise, or the test would hang here.
    await old;
    expect(switching.value).toMatchObject({ userId: "u2", list: { kind: "data", value: [] } });
  });
});
