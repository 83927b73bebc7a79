/*
 * Runs the controller against a storage held in memory, so no file is downloaded and no database
 * is opened. A test sets what the build offers and what the device keeps, calls the controller,
 * then checks its state, the kept manifest or the number of installs. The controller starts as
 * "checking", so a test calls `refresh` first or lets `dictionary` do it.
 */
import { describe, expect, it } from "vitest";
import type { SqlDatabase } from "../database/sql";
import { dictionaryFormat } from "./dictionary-file";
import {
  OfflineDictionaryController,
  type DictionaryManifest,
  type OfflineDictionaryState,
  type OfflineDictionaryStorage,
} from "./offline-dictionary-store";

/**
 * Size and format are the same for each hash, so two manifests differ only as builds do. The
 * format has to be the current one, or the controller would not count a kept dictionary as ready.
 */
const manifest = (hash: string): DictionaryManifest => ({
  file: `dictionary-${hash}.sqlite`,
  bytes: 1000,
  hash,
  format: dictionaryFormat,
  words: 1,
  kanji: 1,
});

class FakeStorage implements OfflineDictionaryStorage {
  kept: DictionaryManifest | undefined;
  offered: DictionaryManifest | undefined = manifest("a");
  /**
   * Breaks one install only: `install` clears it as it throws, so a retry goes through.
   */
  failNext = false;
  isMetered = false;
  /**
   * Counts installs begun, failed ones included.
   */
  installs = 0;

  available = () => Promise.resolve(this.offered);
  installed = () => Promise.resolve(this.kept);
  async install(m: DictionaryManifest, progress: (received: number) => void) {
    this.installs++;
    // The controller passes on steps of at least one percent, 10 of these 1000 bytes, so each of
    // the three is seen.
    for (const received of [250, 500, 1000]) {
      await Promise.resolve();
      progress(received);
      if (this.failNext && received === 500) {
        this.failNext = false;
        throw new Error("connection lost");
      }
    }
    // Set only after the last step, so a broken install leaves the older dictionary in place, as
    // the interface asks.
    this.kept = m;
  }
  remove() {
    this.kept = undefined;
    return Promise.resolve();
  }
  /**
   * An empty object will do, as the tests only ask whether there is a dictionary and never search
   * it.
   */
  open = () => Promise.resolve({} as SqlDatabase);
  metered = () => this.isMetered;
}

function watch(controller: OfflineDictionaryController): OfflineDictionaryState[] {
  const states: OfflineDictionaryState[] = [];
  controller.subscribe(() => states.push(controller.value));
  return states;
}

describe("OfflineDictionaryController", () => {
  it("downloads only when asked, with progress, and deletes", async () => {
    const storage = new FakeStorage();
    const controller = new OfflineDictionaryController(storage);
    await controller.refresh();
    expect(controller.value).toEqual({ kind: "absent", bytes: 1000 });
    expect(storage.installs).toBe(0);
    expect(await controller.dictionary()).toBeUndefined();

    // Watching starts after `refresh`, which keeps "absent" out of the list. The leading 0 is the
    // state set before the storage is asked to install.
    const states = watch(controller);
    await controller.download();
    expect(states.map((s) => (s.kind === "downloading" ? s.received : s.kind))).toEqual([
      0,
      250,
      500,
      1000,
      "ready",
    ]);
    expect(await controller.dictionary()).toBeDefined();

    await controller.delete();
    expect(storage.kept).toBeUndefined();
    // The controller still knows the build's manifest after a delete, so the state is "absent"
    // with a size to offer, not "unavailable".
    expect(controller.value).toEqual({ kind: "absent", bytes: 1000 });
    expect(await controller.dictionary()).toBeUndefined();
  });

  it("reports a failed download, and a retry starts over", async () => {
    const storage = new FakeStorage();
    storage.failNext = true;
    const controller = new OfflineDictionaryController(storage);
    await controller.refresh();
    await controller.download();
    expect(controller.value).toMatchObject({ kind: "failed", bytes: 1000 });
    await controller.download();
    expect(controller.value).toEqual({ kind: "ready", bytes: 1000 });
  });

  it("finds a dictionary kept from an earlier start, even offline", async () => {
    const storage = new FakeStorage();
    storage.kept = manifest("a");
    storage.offered = undefined;
    const controller = new OfflineDictionaryController(storage);
    // No `refresh` here: `dictionary` does it itself while the state is "checking".
    expect(await controller.dictionary()).toBeDefined();
    expect(controller.value).toEqual({ kind: "ready", bytes: 1000 });
  });

  // Columns: metered, installs expected, hash kept afterwards.
  it.each([
    [false, 1, "b"],
    [true, 0, "a"],
  ])(
    "replaces a kept dictionary by a newer build's when not metered (metered: %s)",
    async (metered, installs, kept) => {
      const storage = new FakeStorage();
      storage.kept = manifest("a");
      storage.offered = manifest("b");
      storage.isMetered = metered;
      const controller = new OfflineDictionaryController(storage);
      // `refresh` waits for the replacing download, so the checks below see it finished.
      await controller.refresh();
      expect(storage.installs).toBe(installs);
      expect(storage.kept?.hash).toBe(kept);
      expect(controller.value.kind).toBe("ready");
    },
  );

  it("says so when the build has none", async () => {
    const storage = new FakeStorage();
    storage.offered = undefined;
    const controller = new OfflineDictionaryController(storage);
    await controller.refresh();
    expect(controller.value).toEqual({ kind: "unavailable" });
  });
});
