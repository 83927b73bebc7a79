/*
 * Runs the backend service and the allowance document ids against a fake backend, checking
 * returned values, the requests sent, the documents left behind and the lines logged. Each call of
 * the set-up helper gives a new backend, logger, clock and service, so nothing carries over
 * between tests. Documents get into the fake either through the service's own methods or by
 * writing straight into a collection, as the allowance tests do. Tests that count requests first
 * empty the recorded calls, so that only the step under test is counted.
 */
import { describe, expect, it } from "vitest";
import type { DatabaseHelper } from "../database/database-helper";
import { FakeAppwrite, recordingLogger } from "../test-support/fake-appwrite";
import { AppwriteException, type BackendQuery } from "./appwrite-port";
import { allowanceDocumentId } from "./allowance-id";
import { AppwriteService, DEFAULT_PAGE_SIZE, _needsReset } from "./appwrite-service";

/**
 * Distinct short names let an assertion on a call's arguments show which collection was addressed,
 * such as "favs" for collections and "words" for their words.
 */
const config: Record<string, string> = {
  DATABASE_ID: "db",
  USER_FAV_COLLECTION_ID: "favs",
  USER_COLLECTION_WORDS_COLLECTION_ID: "words",
  COLLECTION_ID: "explanations",
  QUERY_LIMIT_COLLECTION_ID: "limits",
  PASSWORD_RESET_URL: "/reset-password/confirm",
};

/**
 * Called without arguments it gives a fixed time, a working device id and the service's own page
 * size. The service's constructor runs in here, so a bad page size makes this function itself
 * throw.
 */
function setUp({
  now = new Date("2024-05-01T09:30:15.123Z"),
  deviceId = () => Promise.resolve("device-1"),
  pageSize,
}: { now?: Date; deviceId?: () => Promise<string>; pageSize?: number } = {}) {
  const backend = new FakeAppwrite();
  const logger = recordingLogger();
  // The service reads the time through this object at each use, so a test can assign `clock.now`
  // later and the same service sees the new day.
  const clock = { now };
  const service = new AppwriteService({
    connect: () => backend,
    config: (key) => config[key] ?? "",
    logger,
    database: {} as DatabaseHelper,
    deviceId,
    resolveAddress: (address) => new URL(address, "http://app.test").href,
    now: () => clock.now,
    ...(pageSize === undefined ? {} : { pageSize }),
  });
  return { backend, logger, service, clock };
}

/**
 * Computed with the function the service itself uses, so a document stored under these ids is the
 * one the service looks up.
 */
const guestDoc = allowanceDocumentId("guest_device-1");
const userDoc = allowanceDocumentId("u1");

describe("allowance document ids", () => {
  // The inputs cover a short id, a guest id of 70 characters, non-ASCII text and the empty string;
  // hashing brings them all to one length.
  it.each(["u1", "guest_" + "f".repeat(64), "guest_ユーザー", ""])(
    "keep within Appwrite's id rules for %j",
    (userId) => {
      // One letter plus 35 further characters makes exactly the 36 that are allowed.
      expect(allowanceDocumentId(userId)).toMatch(/^[a-z][a-z0-9]{35}$/);
    },
  );

  it("differ between ids and stay the same for one id", () => {
    expect(allowanceDocumentId("u1")).toBe(allowanceDocumentId("u1"));
    expect(allowanceDocumentId("u1")).not.toBe(allowanceDocumentId("u2"));
  });
});

describe("the day test", () => {
  // Columns are the case name, the recorded reset, the current time and whether the record is
  // stale. A later day counts as stale too, and 1 April against 1 May shows that comparing the day
  // number alone would not do.
  it.each([
    ["same UTC day", "2024-05-01T00:00:00.000Z", "2024-05-01T23:59:59.999Z", false],
    ["earlier day", "2024-04-30T23:59:59.999Z", "2024-05-01T00:00:00.000Z", true],
    ["later day", "2024-05-02T00:00:00.000Z", "2024-05-01T12:00:00.000Z", true],
    ["same day of another month", "2024-04-01T12:00:00.000Z", "2024-05-01T12:00:00.000Z", true],
    ["backend zone form", "2024-05-01T01:00:00.000+00:00", "2024-05-01T12:00:00.000Z", false],
    // 07:59 and 08:01 on one local day in UTC+8 are 23:59 and 00:01 UTC on two days.
    ["UTC+8 08:00 boundary", "2024-04-30T23:59:00.000Z", "2024-05-01T00:01:00.000Z", true],
  ])("%s", (_name, lastReset, now, stale) => {
    expect(_needsReset(lastReset, new Date(now))).toBe(stale);
  });

  it("rejects a last_reset that is not ISO-8601", () => {
    expect(() => _needsReset("yesterday", new Date())).toThrow(/ISO-8601/);
  });
});

describe("the daily allowance", () => {
  /** An allowance document as the AI endpoint leaves it. */
  const recorded = (backend: FakeAppwrite, id: string, userId: string, left: number, at: string) =>
    backend.collection("limits").set(id, {
      $id: id,
      user_id: userId,
      remaining_queries: left,
      last_reset: at,
    });

  it("tells a guest 20 and a user 100 without writing while nothing is recorded, then the count recorded", async () => {
    const { backend, service } = setUp();
    expect(await service.getRemainingQueries()).toBe(20);
    expect(await service.getRemainingQueries("u1")).toBe(100);
    // Both reads above find no document and answer with the full allowance; neither may create
    // one.
    expect(backend.writes).toEqual([]);
    recorded(backend, userDoc, "u1", 0, "2024-05-01T01:00:00.000Z");
    recorded(backend, guestDoc, "guest_device-1", 19, "2024-05-01T01:00:00.000Z");
    // A recorded 0 on the current day has to come back as 0 and not be mistaken for a missing
    // count, which would give the full 100.
    expect(await service.getRemainingQueries("u1")).toBe(0);
    expect(await service.getRemainingQueries()).toBe(19);
  });

  it("tells a user 100 on a stale day without writing", async () => {
    const { backend, service } = setUp();
    recorded(backend, userDoc, "u1", 3, "2024-04-30T09:00:00.000Z");
    // The recorded 3 belongs to the previous UTC day, so it is ignored. Only the guest path
    // updates a stale document; for a signed-in user the service just reports the full count.
    expect(await service.getRemainingQueries("u1")).toBe(100);
    expect(backend.writes).toEqual([]);
  });

  it("renews a guest's stale document when reporting it", async () => {
    const { backend, service, clock } = setUp();
    recorded(backend, guestDoc, "guest_device-1", 18, "2024-05-01T09:30:15.123Z");
    // Two days pass after the recorded reset, so the 18 left no longer counts and the document
    // must receive both a full count and the new time.
    clock.now = new Date("2024-05-03T08:00:00.000Z");
    expect(await service.getRemainingQueries()).toBe(20);
    expect(backend.collection("limits").get(guestDoc)).toMatchObject({
      remaining_queries: 20,
      last_reset: "2024-05-03T08:00:00.000Z",
    });
  });

  it("keeps a guest's identity from the device, or a fresh one when the device gives none", async () => {
    const { service, logger } = setUp({
      deviceId: () => Promise.reject(new Error("no device")),
    });
    // The digits come from the fake's id generator, which the service falls back on when the
    // device id is rejected. The failure is logged but not passed on.
    expect(await service._getDeviceId()).toMatch(/^guest_id\d+$/);
    expect(logger.lines).toEqual(["warning: Error getting device ID: Error: no device"]);
  });

  it("passes a backend failure on after logging it", async () => {
    const { backend, service, logger } = setUp();
    // A `TypeError` is not a backend answer with status 404, so it must not be read as "nothing
    // recorded yet", which would report a full allowance during an outage.
    backend.failNext("getDocument", new TypeError("Failed to fetch"));
    await expect(service.getRemainingQueries("u1")).rejects.toThrow("Failed to fetch");
    expect(logger.lines).toEqual([
      "warning: Error getting remaining queries: TypeError: Failed to fetch",
    ]);
  });
});

describe("collections in the backend", () => {
  it("creates, lists with words, renames and deletes words before the collection", async () => {
    const { backend, service, clock } = setUp();
    const id = await service.createCollection("日常", "u1");
    await service.addWordToCollection(id, "猫", "u1");
    await service.addWordToCollection(id, "犬", "u1");
    // Moving the clock before the rename separates the two stamps: the creation time must stay on
    // 1 May while the update time moves to 2 May.
    clock.now = new Date("2024-05-02T10:00:00.000Z");
    await service.renameCollection(id, "毎日");
    const [collection] = await service.getUserCollections("u1");
    expect(collection).toMatchObject({ id, name: "毎日", words: ["猫", "犬"] });
    expect(collection?.createdAt.toISOString()).toBe("2024-05-01T09:30:15.123Z");
    expect(collection?.updatedAt.toISOString()).toBe("2024-05-02T10:00:00.000Z");
    expect(await service.getUserCollections("u2")).toEqual([]);

    backend.calls.length = 0;
    await service.deleteCollection(id);
    // Two words fit in one page, so a single list request is enough. Then come two word deletions
    // and the collection's own, which the next check shows to be the last.
    expect(backend.methods).toEqual([
      "listDocuments",
      "deleteDocument",
      "deleteDocument",
      "deleteDocument",
    ]);
    expect(backend.calls.at(-1)?.args).toEqual(["db", "favs", id]);
    expect(backend.documents("words")).toEqual([]);
  });

  /** 30 collections of u1 (more than the backend's default page) and 60 words in the 29th. */
  async function manyCollections(service: AppwriteService) {
    const ids: string[] = [];
    for (let i = 0; i < 30; i++) ids.push(await service.createCollection(`c${i}`, "u1"));
    // Index 28 is the 29th collection. Its 60 words are stored before the single word of the first
    // collection, so they fill positions 0 to 59 of the word store; the cursor check in the paging
    // test relies on that.
    const big = ids[28] ?? "";
    const words = Array.from({ length: 60 }, (_, i) => `語${i}`);
    for (const word of words) await service.addWordToCollection(big, word, "u1");
    await service.addWordToCollection(ids[0] ?? "", "猫", "u1");
    return { ids, big, words };
  }

  // The last column is the expected number of list requests. At the usual size it is one for the
  // collections and one for the words of each of the 30. With pages of 7, the 30 collections take
  // 5 requests (four full pages and one of 2), the 29 small collections one each, and the 60 words
  // 9 (eight full pages and one of 4), 43 in all.
  it.each([
    ["the usual page size", undefined, 1 + 30],
    ["pages of 7", 7, 5 + 29 + 9],
  ])(
    "reads every collection and every word beyond the first page, in order, with %s",
    async (_name, pageSize, lists) => {
      const { backend, service } = setUp({ pageSize });
      const { ids, big, words } = await manyCollections(service);
      backend.calls.length = 0;
      const collections = await service.getUserCollections("u1");
      expect(collections.map((c) => c.id)).toEqual(ids);
      expect(collections[28]?.words).toEqual(words);
      expect(collections[0]?.words).toEqual(["猫"]);
      expect(collections[1]?.words).toEqual([]);
      expect(backend.methods).toEqual(Array<string>(lists).fill("listDocuments"));
      // Picks out the word requests for the big collection by their first query; the request for
      // the collections themselves filters on the user id instead.
      const wordLists = backend.calls.filter((c) => {
        const [first] = c.args[2] as BackendQuery[];
        return first?.method === "equal" && first.value === big;
      });
      // Each number is how many words were read before that request. The first request carries no
      // cursor; the one at 7 names the word at index 6, the last of the page before.
      expect(wordLists.map((c) => c.args[2])).toEqual(
        (pageSize === undefined ? [0] : [0, 7, 14, 21, 28, 35, 42, 49, 56]).map((read) => [
          { method: "equal", attribute: "collection_id", value: big },
          { method: "limit", value: pageSize ?? DEFAULT_PAGE_SIZE },
          ...(read === 0
            ? []
            : [{ method: "cursorAfter", value: backend.documents("words")[read - 1]?.$id }]),
        ]),
      );
    },
  );

  it.each([undefined, 7])(
    "deletes all 60 words of a collection, then the collection (page size %s)",
    async (pageSize) => {
      const { backend, service } = setUp({ pageSize });
      const { ids, big } = await manyCollections(service);
      backend.calls.length = 0;
      await service.deleteCollection(big);
      // 60 words and the collection itself make 61 deletions, with no other kind of write among
      // them.
      expect(backend.writes).toEqual(Array<string>(61).fill("deleteDocument"));
      expect(backend.calls.at(-1)?.args).toEqual(["db", "favs", big]);
      // The one word left belongs to the first collection, so the deletion did not reach beyond
      // its own collection.
      expect(backend.documents("words").map((w) => w.collection_id)).toEqual([ids[0]]);
      expect(backend.documents("favs")).toHaveLength(29);
    },
  );

  it("stops deleting at the first failure and leaves the collection with its other words", async () => {
    const { backend, service, logger } = setUp({ pageSize: 7 });
    const { big } = await manyCollections(service);
    // 25 deletions go through and the 26th fails, in the middle of the words.
    backend.failAfter("deleteDocument", 25);
    await expect(service.deleteCollection(big)).rejects.toBeInstanceOf(AppwriteException);
    expect(backend.collection("favs").has(big)).toBe(true);
    const left = backend.documents("words").filter((w) => w.collection_id === big);
    // Words go in list order, so those numbered 0 to 24 are gone and 25 to 59 remain, 35 in all.
    expect(left.map((w) => w.word)).toEqual(Array.from({ length: 35 }, (_, i) => `語${i + 25}`));
    // The word deletion runs inside the collection deletion and both log on failure, so one error
    // gives two lines, the inner one first.
    expect(logger.lines).toEqual([
      "warning: Error deleting words from collection: AppwriteException: Server Error (500)",
      "warning: Error deleting collection: AppwriteException: Server Error (500)",
    ]);
    // The collection and what is left of it still read back, and a retry finishes the job.
    expect((await service.getUserCollections("u1"))[28]?.words).toHaveLength(35);
    backend.heal();
    // The retry lists the words afresh, so it deletes just the remaining 35 and then the
    // collection.
    await service.deleteCollection(big);
    expect(backend.collection("favs").has(big)).toBe(false);
    expect(backend.documents("words").filter((w) => w.collection_id === big)).toEqual([]);
  });

  it("fails instead of looping when the backend answers a later page from the start", async () => {
    const { backend, service } = setUp({ pageSize: 7 });
    await manyCollections(service);
    // Keeps the fake's own method so that the replacement can call it with the cursor removed,
    // which makes every page the first page.
    const list = backend.databases.listDocuments;
    backend.databases.listDocuments = (db, col, queries) =>
      list(
        db,
        col,
        queries.filter((q) => q.method !== "cursorAfter"),
      );
    // The 30 collections need a second page of 7. It ends with the same id as the first, and the
    // service takes that repeat as the sign to stop; otherwise full pages would keep coming
    // without end.
    await expect(service.getUserCollections("u1")).rejects.toThrow(/from the start again/);
    expect(backend.methods).toContain("listDocuments");
  });

  it("refuses a page size the backend would refuse", () => {
    // Sizes from 1 to 5000 are accepted, so 5001 and 0 lie just outside each end. The arrow
    // function is needed because the error is thrown while the service is being built.
    expect(() => setUp({ pageSize: 5001 })).toThrow(RangeError);
    expect(() => setUp({ pageSize: 0 })).toThrow(RangeError);
  });
});

describe("accounts", () => {
  it("signs up with a fresh id, signs in, reads the user and ends the current session", async () => {
    const { backend, service } = setUp();
    await service.createUser("a@example.com", "password1", "Alice");
    // The id is the first one the fake generates: the service makes the user's id itself instead
    // of taking it from the caller.
    expect(backend.calls[0]?.args).toEqual(["id0001", "a@example.com", "password1", "Alice"]);
    await service.login("a@example.com", "password1");
    expect((await service.getCurrentUser())?.name).toBe("Alice");
    await service.logout();
    expect(backend.calls.at(-1)?.args).toEqual(["current"]);
    // The service turns a failed read of the user into undefined, so a finished session shows up
    // as no user and not as a rejection.
    expect(await service.getCurrentUser()).toBeUndefined();
  });

  it("sends the recovery address resolved against the app's origin", async () => {
    const { backend, service } = setUp();
    // The leading space is deliberate: the service hands the address on exactly as given, so any
    // trimming is up to the caller.
    await service.resetPassword(" a@example.com");
    expect(backend.calls[0]?.args).toEqual([
      " a@example.com",
      "http://app.test/reset-password/confirm",
    ]);
  });

  // Each row holds the operation's name, a call of it with throwaway arguments and the prefix its
  // log line must start with.
  it.each([
    [
      "createUser",
      (s: AppwriteService) => s.createUser("a@b.c", "p", "n"),
      "Error creating user: ",
    ],
    ["login", (s: AppwriteService) => s.login("a@b.c", "p"), "Error logging in: "],
    ["logout", (s: AppwriteService) => s.logout(), "Error logging out: "],
    [
      "resetPassword",
      (s: AppwriteService) => s.resetPassword("a@b.c"),
      "Error resetting password: ",
    ],
    [
      "getUserCollections",
      (s: AppwriteService) => s.getUserCollections("u"),
      "Error getting user collections: ",
    ],
    [
      "createCollection",
      (s: AppwriteService) => s.createCollection("n", "u"),
      "Error creating collection: ",
    ],
    [
      "renameCollection",
      (s: AppwriteService) => s.renameCollection("c", "n"),
      "Error renaming collection: ",
    ],
    [
      "addWordToCollection",
      (s: AppwriteService) => s.addWordToCollection("c", "w", "u"),
      "Error adding word to collection: ",
    ],
    [
      "getRemainingQueries",
      (s: AppwriteService) => s.getRemainingQueries("u"),
      "Error getting remaining queries: ",
    ],
  ])("%s logs its failure and passes it on", async (_name, run, text) => {
    // The service connects on first use and not when built, so replacing `connect` after the
    // set-up still takes effect.
    const { service, logger } = setUp();
    const broken = new AppwriteException("Boom", 503, "general_service_disabled");
    // Every call fails: the connection itself cannot be made.
    (service as unknown as { options: { connect: () => never } }).options.connect = () => {
      throw broken;
    };
    // `toBe` compares identity: callers must receive the very same error object, not a wrapped
    // copy, even though the connection throws before any promise exists.
    await expect(run(service)).rejects.toBe(broken);
    expect(logger.lines[0]).toBe(
      `warning: ${text}AppwriteException: general_service_disabled, Boom (503)`,
    );
  });

  it("yields no user when the current user cannot be read, and logs it", async () => {
    const { backend, service, logger } = setUp();
    backend.failNext("get", new TypeError("Failed to fetch"));
    // Unlike the operations in the table above, this one swallows the error, so a network failure
    // looks the same to the caller as not being signed in; only the log tells them apart.
    expect(await service.getCurrentUser()).toBeUndefined();
    expect(logger.lines).toEqual([
      "warning: Error getting current user: TypeError: Failed to fetch",
    ]);
  });
});
