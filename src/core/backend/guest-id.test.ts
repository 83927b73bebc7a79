/*
 * Checks that StoredGuestId keeps one identifier across calls and restarts, and loses neither it
 * nor the error when a write is refused. The counting generator would answer g2 if a second id
 * were ever made.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../prefs/key-value-store";
import { StoredGuestId, guestIdKey } from "./guest-id";

describe("the guest identifier", () => {
  it("is generated once and kept in the preferences store", async () => {
    const store = new MemoryKeyValueStore();
    let n = 0;
    const ids = new StoredGuestId(store, () => `g${++n}`);
    expect(await ids.deviceId()).toBe("g1");
    expect(await ids.deviceId()).toBe("g1");
    expect(store.getString(guestIdKey)).toBe("g1");
    // After a restart the stored one is read back.
    expect(await new StoredGuestId(store, () => "other").deviceId()).toBe("g1");
  });

  it("keeps the id for the run when the store refuses to write, and reports the refusal", async () => {
    const store = new MemoryKeyValueStore();
    store.setString = () => Promise.reject(new Error("quota exceeded"));
    const ids = new StoredGuestId(store, () => "g1");
    // The id is set before the write is awaited, so the rejected call still leaves g1 for the
    // next.
    await expect(ids.deviceId()).rejects.toThrow("quota exceeded");
    expect(await ids.deviceId()).toBe("g1");
  });
});
