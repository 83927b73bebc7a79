/*
 * Drives the real web SDK against an embedded backend and checks what an app would see: accounts,
 * password recovery, documents, paging, permissions and a counter with a minimum. The SDK takes
 * its session from the storage that was switched in last, so a test has to switch devices before
 * it acts as someone else. Most tests share one server and its data, and keep apart through fresh
 * e-mails and ids; the counter tests start servers with schemas of their own. Failed calls pass
 * through one helper that hands back the SDK's exception for comparison. Where no client may
 * write, a test writes to the server's store directly. This import has to come first, because the
 * SDK looks for its window while it loads.
 */
import { MemoryStorage, sdkWarnings, switchDevice } from "./test-support/sdk-in-node";
import {
  Account,
  AppwriteException,
  Client,
  Databases,
  ID,
  Permission,
  Query,
  Role,
  type Models,
} from "appwrite";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DB,
  EXPLANATIONS,
  FAV,
  LIMITS,
  PROJECT,
  WORDS,
  startBackend,
  type RunningBackend,
} from "./test-support/backend-server";

let backend: RunningBackend;
/**
 * The first fresh e-mail belongs to user1, a name some later rows write out in full. The password
 * hash test also reads this number to find the account it has just made.
 */
let emailCounter = 0;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** One simulated phone: its own stored session, its own SDK client. */
function device() {
  // Making a device does not make it the current one; use() does that. The clients below share the
  // global storage, so before use() they would call with another device's session.
  const storage = new MemoryStorage();
  const client = new Client().setEndpoint(backend.endpoint).setProject(PROJECT);
  return {
    storage,
    use: () => switchDevice(storage),
    account: new Account(client),
    databases: new Databases(client),
    client,
  };
}

/** What an SDK call threw, as the app sees it. */
async function failure<T>(call: Promise<T>): Promise<AppwriteException> {
  // Takes a call that has already started and turns its rejection into a return value. Errors that
  // are not the SDK's own, such as a mistake in the test, are thrown on unchanged.
  try {
    await call;
  } catch (error: unknown) {
    if (error instanceof AppwriteException) return error;
    throw error;
  }
  // Reached when the call did not fail. Without it a request that should be refused would give
  // undefined, and the test would stop at a confusing property read.
  throw new Error("the call succeeded");
}

const freshEmail = () => `user${++emailCounter}@example.com`;

/** A signed-in device with a new account. */
async function signedInDevice(name = "Someone") {
  // The new device stays the current one. After making two people, a test has to call use() on the
  // first before acting as them again.
  const d = device();
  d.use();
  const email = freshEmail();
  const user = await d.account.create({
    userId: ID.unique(),
    email,
    password: "password123",
    name,
  });
  await d.account.createEmailPasswordSession({ email, password: "password123" });
  return { ...d, user, email };
}

const now = () => new Date().toISOString();

describe("accounts through the web SDK", () => {
  it("creates a user with Appwrite's fields, the e-mail lower-cased and times in +00:00", async () => {
    const d = device();
    d.use();
    const user = await d.account.create({
      userId: ID.unique(),
      email: "Alice.Liu@Example.com",
      password: "password123",
      name: "Alice",
    });
    expect(user.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(user).toMatchObject({
      name: "Alice",
      email: "alice.liu@example.com",
      labels: [],
      status: true,
    });
    // toISOString() would end in Z; the pattern insists on milliseconds and the written-out
    // offset.
    expect(user.registration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    // Nothing has happened on the account since sign-up, so both times are the same.
    expect(user.accessedAt).toBe(user.registration);
    expect(user).not.toHaveProperty("password");
  });

  // Each row replaces one field of an otherwise valid sign-up, so only that field can be the
  // reason. The first row needs the account that the test before it made, and differs from it only
  // in upper and lower case.
  it.each([
    [
      "an e-mail already used (any case)",
      { email: "ALICE.LIU@example.com" },
      409,
      "user_already_exists",
    ],
    ["a password of 7 characters", { password: "1234567" }, 400, "general_argument_invalid"],
    ["a malformed e-mail", { email: "not an e-mail" }, 400, "general_argument_invalid"],
    ["an id with a leading hyphen", { userId: "-bad" }, 400, "general_argument_invalid"],
    ["a 129-character name", { name: "x".repeat(129) }, 400, "general_argument_invalid"],
  ])("refuses %s", async (_case, change, code, type) => {
    const d = device();
    d.use();
    const error = await failure(
      d.account.create({
        userId: ID.unique(),
        email: freshEmail(),
        password: "password123",
        name: "",
        ...change,
      }),
    );
    expect({ code: error.code, type: error.type }).toEqual({ code, type });
  });

  it("keeps the session in cookieFallback, across a new client, until sign-out", async () => {
    const d = device();
    d.use();
    const email = freshEmail();
    // Underscore, hyphen and dot are fine inside an id; the table above shows that a hyphen at the
    // start is not.
    await d.account.create({ userId: "custom_id-1.x", email, password: "password123", name: "" });
    const session = await d.account.createEmailPasswordSession({ email, password: "password123" });
    // The secret is blank in the answer's body. What keeps the device signed in is the entry
    // checked next in the storage.
    expect(session).toMatchObject({
      userId: "custom_id-1.x",
      current: true,
      secret: "",
      provider: "email",
    });
    expect(JSON.parse(d.storage.getItem("cookieFallback") ?? "{}")).toHaveProperty(
      `a_session_${PROJECT}`,
    );
    // The SDK prints this warning when it keeps the session in localStorage. The list may hold
    // other warnings too, hence some().
    expect(sdkWarnings.some((w) => w.includes("localStorage for session management"))).toBe(true);

    // A reload: a new client on the same device is still signed in.
    const reloaded = new Account(new Client().setEndpoint(backend.endpoint).setProject(PROJECT));
    // The new client has no memory of the sign-in, so it can know the user only through the
    // storage both clients share.
    expect((await reloaded.get()).$id).toBe("custom_id-1.x");

    // The stored session goes along with this call, so the server sees someone who is already
    // signed in.
    const again = await failure(
      d.account.createEmailPasswordSession({ email, password: "password123" }),
    );
    expect(again.type).toBe("user_session_already_exists");

    // The SDK wraps an answer that is not JSON as an object with its text under message, so the
    // empty text means an empty body.
    expect(await d.account.deleteSession({ sessionId: "current" })).toEqual({ message: "" });
    // Sign-out leaves an empty JSON list in the storage; the key itself is not removed.
    expect(d.storage.getItem("cookieFallback")).toBe("[]");
    const guest = await failure(d.account.get());
    expect({ code: guest.code, type: guest.type }).toEqual({
      code: 401,
      type: "general_unauthorized_scope",
    });
    expect((await failure(d.account.deleteSession({ sessionId: "current" }))).code).toBe(401);
  });

  // Both rows must get the same code, type and message, so that the answer does not tell whether
  // an e-mail has an account.
  it.each([
    ["a wrong password", "user1@example.com", "wrong-password"],
    ["an unknown e-mail", "nobody@example.com", "password123"],
  ])("answers %s with user_invalid_credentials", async (_case, email, password) => {
    const d = device();
    d.use();
    // The account may exist already, from an earlier test or from the row before, so a refusal
    // here is ignored. What matters is that user1 exists with this password, whichever call made
    // it.
    await d.account
      .create({ userId: ID.unique(), email: "user1@example.com", password: "password123" })
      .catch(() => undefined);
    const error = await failure(d.account.createEmailPasswordSession({ email, password }));
    expect(error).toMatchObject({
      code: 401,
      type: "user_invalid_credentials",
      message: "Invalid credentials. Please check the email and password.",
    });
    // response is the raw text of the answer, so this checks the body itself and not the fields
    // the SDK copied out of it.
    const body = JSON.parse(error.response) as { code: number; version: unknown };
    expect([body.code, typeof body.version]).toEqual([401, "string"]);
  });

  it("stores passwords only as scrypt hashes and never logs them", async () => {
    const d = device();
    d.use();
    const password = "unmistakable-Password-42";
    await d.account.create({ userId: ID.unique(), email: freshEmail(), password });
    // The counter still holds the number freshEmail() used one line up. Another call to
    // freshEmail() in between would make this look up the wrong user.
    const user = backend.store.userByEmail(`user${emailCounter}@example.com`);
    // The prefix fixes both the scheme and its cost settings, so a cheaper hash would fail here.
    expect(user?.passwordHash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // SQLite may keep recent writes in the -wal file beside the database, so a password could be
    // in either of the two.
    for (const file of [backend.file, `${backend.file}-wal`]) {
      // latin1 maps every byte to one character, so a plain ASCII password can be searched for in
      // binary data.
      expect(readFileSync(file).toString("latin1").includes(password)).toBe(false);
    }
    expect(backend.logs.join("\n")).not.toContain(password);
  });
});

describe("password recovery", () => {
  it("logs a link to the app's page with userId and secret; the secret sets a new password once", async () => {
    const d = device();
    d.use();
    const email = freshEmail();
    const user = await d.account.create({ userId: ID.unique(), email, password: "old-password" });
    // The page has the same origin as the backend. The table below shows that a link to another
    // site is refused.
    const origin = new URL(backend.endpoint).origin;
    const token = await d.account.createRecovery({
      email,
      url: `${origin}/reset-password/confirm`,
    });
    // The answer names no user: it must read the same for an address with no account.
    expect(token).toMatchObject({ userId: "", secret: "" });

    // The log holds lines from all tests so far, so the line is picked by this account's e-mail as
    // well as by the word.
    const line = backend.logs.find((l) => l.includes(email) && l.includes("recovery"));
    // The pattern takes everything from the first http up to the next space. If no line was found
    // the text is empty and new URL() throws, which fails the test at this point.
    const link = new URL(/(http\S+)/.exec(line ?? "")?.[1] ?? "");
    expect(link.origin + link.pathname).toBe(`${origin}/reset-password/confirm`);
    // The link carries the user id that the answer left blank, so only someone who reads the mail
    // gets both id and secret.
    expect(link.searchParams.get("userId")).toBe(user.$id);
    const secret = link.searchParams.get("secret") ?? "";
    // Sixty-four hexadecimal digits are 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(link.searchParams.get("expire")).toBe(token.expire);

    await d.account.updateRecovery({ userId: user.$id, secret, password: "new-password" });
    // The secret has not expired, so the refusal must come from its having been used once.
    const reused = await failure(
      d.account.updateRecovery({ userId: user.$id, secret, password: "other-password" }),
    );
    expect(reused.type).toBe("user_invalid_token");
    expect(
      (await failure(d.account.createEmailPasswordSession({ email, password: "old-password" })))
        .type,
    ).toBe("user_invalid_credentials");
    // Only the new password works now. The refused second update asked for "other-password" and
    // left this one in place.
    await d.account.createEmailPasswordSession({ email, password: "new-password" });
    await d.account.deleteSession({ sessionId: "current" });
  });

  it.each([
    [
      "a link to another site",
      "user1@example.com",
      "https://evil.example/steal",
      400,
      "general_argument_invalid",
    ],
    [
      "a javascript: link",
      "user1@example.com",
      "javascript:alert(1)",
      400,
      "general_argument_invalid",
    ],
    ["an empty link", "user1@example.com", "", 400, "general_argument_invalid"],
  ])("refuses %s", async (_case, email, url, code, type) => {
    const d = device();
    d.use();
    // The recovery answer does not say whether an account exists, so user1 is made first; if it is
    // there already, the refusal is ignored.
    await d.account
      .create({ userId: ID.unique(), email: "user1@example.com", password: "password123" })
      .catch(() => undefined);
    // The SDK itself refuses an empty url before sending anything.
    const error = await failure(
      url === ""
        ? fetch(`${backend.endpoint}/account/recovery`, {
            method: "POST",
            headers: { "content-type": "application/json", "x-appwrite-project": PROJECT },
            body: JSON.stringify({ email, url }),
          }).then(async (r) => {
            // Builds the same exception the SDK would have thrown, so that failure() and the
            // comparison below treat both ways of sending alike.
            const body = (await r.json()) as { message: string; type: string };
            throw new AppwriteException(body.message, r.status, body.type, "");
          })
        : d.account.createRecovery({ email, url }),
    );
    expect({ code: error.code, type: error.type }).toEqual({ code, type });
  });
});

/**
 * With documentSecurity off, only the collection's permissions count, so a guest can make, read
 * and change a counter. The schema sets no minimum for the number; the bound comes with each call.
 */
const LIMITS_OPEN_SCHEMA = {
  id: "db",
  name: "db",
  collections: [
    {
      // A counter anyone may make and change, to exercise the decrement alone.
      id: "counters",
      name: "counters",
      permissions: ['create("any")', 'read("any")', 'update("any")'],
      documentSecurity: false,
      attributes: [
        { key: "user_id", type: "string", size: 64, required: true },
        { key: "remaining_queries", type: "integer", required: true },
      ],
      indexes: [],
    },
  ],
} as const;

describe("documents through the web SDK", () => {
  it("creates, lists with equal and limit, gets, updates and deletes a user's collection", async () => {
    const a = await signedInDevice();
    // The name mixes quotes, a Chinese character, a tag and a ready-made HTML entity. It has to
    // come back exactly the same, neither escaped nor unescaped.
    const created = await a.databases.createDocument({
      databaseId: DB,
      collectionId: FAV,
      documentId: ID.unique(),
      data: {
        name: `"猫" <b>&amp;</b>`,
        user_id: a.user.$id,
        created_at: now(),
        updated_at: now(),
      },
    });
    const role = `user:${a.user.$id}`;
    expect(created).toMatchObject({
      $collectionId: FAV,
      $databaseId: DB,
      $permissions: [`read("${role}")`, `update("${role}")`, `delete("${role}")`],
      name: `"猫" <b>&amp;</b>`,
    });
    // The sequence arrives as text made of digits; the paging tests turn it into a number before
    // they compare.
    expect(created.$sequence).toMatch(/^\d+$/);

    const list = await a.databases.listDocuments({
      databaseId: DB,
      collectionId: FAV,
      queries: [Query.equal("user_id", a.user.$id), Query.limit(1)],
    });
    expect(list.total).toBe(1);
    expect(list.documents.map((d) => d.$id)).toEqual([created.$id]);

    // Only the name is sent. The check that follows makes sure that the attributes left out keep
    // their values.
    const renamed = await a.databases.updateDocument({
      databaseId: DB,
      collectionId: FAV,
      documentId: created.$id,
      data: { name: "动物" },
    });
    expect(renamed).toMatchObject({
      name: "动物",
      user_id: a.user.$id,
      created_at: created.created_at as string,
    });
    // Read again from the server, because the update's own answer would not prove that the change
    // was stored.
    expect(
      (
        await a.databases.getDocument({
          databaseId: DB,
          collectionId: FAV,
          documentId: created.$id,
        })
      ).name,
    ).toBe("动物");

    expect(
      await a.databases.deleteDocument({
        databaseId: DB,
        collectionId: FAV,
        documentId: created.$id,
      }),
    ).toEqual({ message: "" });
    const gone = await failure(
      a.databases.getDocument({ databaseId: DB, collectionId: FAV, documentId: created.$id }),
    );
    expect(gone).toMatchObject({
      code: 404,
      type: "document_not_found",
      message: `Document with the requested ID '${created.$id}' could not be found.`,
    });
  });

  it("lists the default page of 25 in creation order, with the total of all matches", async () => {
    const a = await signedInDevice();
    // Just an id: no collection document is made for it, and the words are accepted without one.
    const collection = ID.unique();
    // One write at a time, so the creation order is the order of i. Parallel writes could arrive
    // in any order.
    for (let i = 0; i < 30; i++) {
      await a.databases.createDocument(DB, WORDS, ID.unique(), {
        collection_id: collection,
        user_id: a.user.$id,
        word: `語${i}`,
        created_at: now(),
      });
    }
    const list = await a.databases.listDocuments(DB, WORDS, [
      Query.equal("collection_id", collection),
    ]);
    // 30 is the number of matches, not of documents returned. The list that follows ends at 語24
    // because no limit was given.
    expect(list.total).toBe(30);
    expect(list.documents.map((d) => d.word as string)).toEqual(
      Array.from({ length: 25 }, (_, i) => `語${i}`),
    );
    // Several values in one equal mean any of them, while separate queries must all hold. The
    // value "none" matches nothing and does no harm, and the result keeps creation order.
    const either = await a.databases.listDocuments(DB, WORDS, [
      Query.equal("word", ["語3", "語7", "none"]),
      Query.equal("user_id", a.user.$id),
    ]);
    expect(either.documents.map((d) => d.word as string)).toEqual(["語3", "語7"]);
  });

  it.each([
    [
      "an unknown attribute",
      { name: "n", user_id: "u", created_at: "t", updated_at: "t", colour: "red" },
      400,
      "document_invalid_structure",
    ],
    [
      "a missing required attribute",
      { name: "n", created_at: "t", updated_at: "t" },
      400,
      "document_invalid_structure",
    ],
    [
      "a 10,000-character name",
      { name: "長".repeat(10000), user_id: "u", created_at: "t", updated_at: "t" },
      400,
      "document_invalid_structure",
    ],
    [
      "a number for a text",
      { name: 5, user_id: "u", created_at: "t", updated_at: "t" },
      400,
      "document_invalid_structure",
    ],
  ])("refuses a document with %s", async (_case, data, code, type) => {
    // The rows with a user_id name "u", who is not the signed-in user, and still get 400 and not
    // 403. The structure is therefore judged before the ownership.
    const a = await signedInDevice();
    const error = await failure(a.databases.createDocument(DB, FAV, ID.unique(), data));
    expect({ code: error.code, type: error.type }).toEqual({ code, type });
  });

  it.each([
    ["an unknown collection", DB, "no_such_collection", [], 404, "collection_not_found"],
    ["an unknown database", "nodb", FAV, [], 404, "database_not_found"],
    ["an unsupported query", DB, FAV, [Query.search("name", "猫")], 400, "general_query_invalid"],
    ["a limit over 5000", DB, FAV, [Query.limit(5001)], 400, "general_query_invalid"],
    [
      "an order on an unknown attribute",
      DB,
      FAV,
      [Query.orderAsc("colour")],
      400,
      "general_query_invalid",
    ],
    ["a cursor that is no id", DB, FAV, [Query.cursorAfter("_x")], 400, "general_query_invalid"],
    [
      "an equal on an unknown attribute",
      DB,
      FAV,
      [Query.equal("colour", "red")],
      400,
      "general_query_invalid",
    ],
    [
      "a number for a text attribute",
      DB,
      FAV,
      [Query.equal("user_id", 5)],
      400,
      "general_query_invalid",
    ],
    ["a limit of 0", DB, FAV, [Query.limit(0)], 400, "general_query_invalid"],
  ])("answers a list of %s with an error", async (_case, db, col, queries, code, type) => {
    const a = await signedInDevice();
    // Limits of 1 and 5000 are accepted by other tests here, so 0 and 5001 lie just outside the
    // range. The cursor "_x" is refused for its form; a well-formed id without a document gets a
    // different error in the paging tests.
    const error = await failure(a.databases.listDocuments(db, col, queries));
    expect({ code: error.code, type: error.type }).toEqual({ code, type });
  });

  it("answers a second document with the same id with 409 document_already_exists", async () => {
    const a = await signedInDevice();
    // The same valid data is used twice, so only the id can be the reason for the second refusal.
    const data = { name: "n", user_id: a.user.$id, created_at: now(), updated_at: now() };
    await a.databases.createDocument(DB, FAV, "same-id", data);
    const error = await failure(a.databases.createDocument(DB, FAV, "same-id", data));
    expect({ code: error.code, type: error.type }).toEqual({
      code: 409,
      type: "document_already_exists",
    });
  });
});

describe("paging through lists", () => {
  /** 60 words of one new collection; the words repeat (w00…w19 three times), out of order. */
  async function sixtyWords() {
    const a = await signedInDevice();
    const collection = ID.unique();
    // 7 and 20 have no common factor, so every run of 20 gives each number once, starting 00, 07,
    // 14, 01. Sixty words therefore hold each value three times, far apart. The padding to two
    // digits makes the order as text equal to the order as numbers.
    for (let i = 0; i < 60; i++) {
      await a.databases.createDocument(DB, WORDS, ID.unique(), {
        collection_id: collection,
        user_id: a.user.$id,
        word: `w${String((i * 7) % 20).padStart(2, "0")}`,
        created_at: now(),
      });
    }
    const mine = Query.equal("collection_id", collection);
    // The whole list in one answer is the reference that the paged reads are compared with. The
    // filter keeps out words from other tests on the same server.
    const all = await a.databases.listDocuments(DB, WORDS, [mine, Query.limit(5000)]);
    return { a, mine, all: all.documents };
  }

  /** Every page of a list, read with `cursorAfter` the last document of the page before. */
  async function pages(
    databases: Databases,
    queries: string[],
    size: number,
  ): Promise<Models.DefaultDocument[][]> {
    const read: Models.DefaultDocument[][] = [];
    for (;;) {
      // Undefined on the first round, when nothing has been read, so the first request has no
      // cursor.
      const last = read.at(-1)?.at(-1);
      const page = await databases.listDocuments(DB, WORDS, [
        ...queries,
        Query.limit(size),
        ...(last ? [Query.cursorAfter(last.$id)] : []),
      ]);
      // The total counts all matches and not those left after the cursor. The number is fixed, so
      // this helper fits only the lists from sixtyWords().
      expect(page.total).toBe(60);
      read.push(page.documents);
      // A page that is not full is the last one. With 25 the pages hold 25, 25 and 10; with 7
      // there are eight full pages and one of 4. If the size divided 60, one empty page would be
      // read at the end.
      if (page.documents.length < size) return read;
    }
  }

  const ids = (documents: readonly Models.Document[]) => documents.map((d) => d.$id);

  it("reads every page after a cursor in creation order, each with the total of all matches", async () => {
    const { a, mine, all } = await sixtyWords();
    expect(all).toHaveLength(60);
    const sequence = all.map((d) => Number(d.$sequence));
    // Compared as numbers, because a plain sort() compares as text and would put 10 before 9.
    expect(sequence).toEqual([...sequence].sort((x, y) => x - y));
    const read = await pages(a.databases, [mine], 25);
    expect(read.map((p) => p.length)).toEqual([25, 25, 10]);
    expect(ids(read.flat())).toEqual(ids(all));
    // The page after the last document is empty and still counts every match.
    const after = await a.databases.listDocuments(DB, WORDS, [
      mine,
      Query.cursorAfter(all[59]?.$id ?? ""),
    ]);
    expect(after).toEqual({ total: 60, documents: [] });
  });

  /** The expected order: by each key in turn, then in creation order unless `$id` decides. */
  const by =
    (...keys: [key: "word" | "$id" | "$createdAt", direction: 1 | -1][]) =>
    (x: Models.DefaultDocument, y: Models.DefaultDocument) => {
      // The first key that differs decides. For word with direction -1, w03 against w07 gives 1,
      // so w07 comes first.
      for (const [key, direction] of keys) {
        const a = String(x[key]);
        const b = String(y[key]);
        if (a !== b) return a < b ? -direction : direction;
      }
      // A tie falls back to creation order, oldest first, even when the keys run downwards. Three
      // documents share each word, so the orders by word depend on this.
      return Number(x.$sequence) - Number(y.$sequence);
    };

  it.each([
    ["orderAsc('word')", () => [Query.orderAsc("word")], by(["word", 1])],
    ["orderDesc('word')", () => [Query.orderDesc("word")], by(["word", -1])],
    ["orderAsc('$id')", () => [Query.orderAsc("$id")], by(["$id", 1])],
    ["orderDesc('$id')", () => [Query.orderDesc("$id")], by(["$id", -1])],
    [
      "orderDesc('') (creation order reversed)",
      () => [Query.orderDesc("")],
      (x: Models.Document, y: Models.Document) => Number(y.$sequence) - Number(x.$sequence),
    ],
    [
      "orderDesc('word'), orderAsc('$createdAt')",
      () => [Query.orderDesc("word"), Query.orderAsc("$createdAt")],
      by(["word", -1], ["$createdAt", 1]),
    ],
  ])("pages in the order of %s, ties broken by creation", async (_name, order, compare) => {
    const { a, mine, all } = await sixtyWords();
    // sort() changes the array it is called on, so a copy is sorted and the reference list keeps
    // creation order.
    const expected = ids([...all].sort(compare));
    const whole = await a.databases.listDocuments(DB, WORDS, [mine, ...order(), Query.limit(60)]);
    expect(ids(whole.documents)).toEqual(expected);
    // Pages of 7 cut through runs of equal words: none is skipped or read twice.
    expect(ids((await pages(a.databases, [mine, ...order()], 7)).flat())).toEqual(expected);
    // The page before a document is the one that ends just before it, in the same order.
    const before = await a.databases.listDocuments(DB, WORDS, [
      mine,
      ...order(),
      Query.cursorBefore(expected[30] ?? ""),
      Query.limit(7),
    ]);
    // The cursor is the document at index 30, so the page holds indexes 23 to 29. They come in
    // list order, not counted backwards from the cursor.
    expect(ids(before.documents)).toEqual(expected.slice(23, 30));
    expect(before.total).toBe(60);
  });

  it("refuses a cursor whose document is gone, or whose order attribute is unset", async () => {
    const { a, mine, all } = await sixtyWords();
    const gone = all[10]?.$id ?? "";
    // The place of a cursor is found through its document. With the document gone there is no
    // place to go on from, and the answer is an error and not a list from the start.
    await a.databases.deleteDocument(DB, WORDS, gone);
    const missing = await failure(
      a.databases.listDocuments(DB, WORDS, [mine, Query.cursorAfter(gone)]),
    );
    expect(missing).toMatchObject({
      code: 400,
      type: "general_cursor_not_found",
      message: `Document '${gone}' for the 'cursor' value not found.`,
    });

    const guest = device();
    guest.use();
    const plain = { $id: ID.unique() };
    // Goes in through the store, as clients may not write explanations. The meaning is left out,
    // so this document has no value for the order asked for below.
    backend.store.insertDocument({
      id: plain.$id,
      databaseId: DB,
      collectionId: EXPLANATIONS,
      data: { entry: `e${plain.$id}`, created_at: now() },
      permissions: [],
      createdAt: now(),
      updatedAt: now(),
    });
    // A guest may read explanations, so the refusal is about the unset value and not about rights.
    const unset = await failure(
      guest.databases.listDocuments(DB, EXPLANATIONS, [
        Query.orderAsc("meaning"),
        Query.cursorAfter(plain.$id),
      ]),
    );
    expect({ code: unset.code, type: unset.type }).toEqual({
      code: 400,
      type: "database_query_order_null",
    });
  });
});

describe("document permissions", () => {
  it("never lets another user list, get, update or delete a user's collections and words", async () => {
    const a = await signedInDevice("A");
    const collection = await a.databases.createDocument(DB, FAV, ID.unique(), {
      name: "A's",
      user_id: a.user.$id,
      created_at: now(),
      updated_at: now(),
    });
    const word = await a.databases.createDocument(DB, WORDS, ID.unique(), {
      collection_id: collection.$id,
      user_id: a.user.$id,
      word: "猫",
      created_at: now(),
    });

    // From here on B is the current user, even for calls that name A's documents.
    const b = await signedInDevice("B");
    // Both collections must pass the same checks, each with a filter that matches A's document
    // exactly.
    for (const [col, doc, filter] of [
      [FAV, collection, Query.equal("user_id", a.user.$id)],
      [WORDS, word, Query.equal("collection_id", collection.$id)],
    ] as const) {
      expect((await b.databases.listDocuments(DB, col, [filter])).documents).toEqual([]);
      // Without the filter B still sees nothing, since B owns no documents at this point.
      expect((await b.databases.listDocuments(DB, col)).documents).toEqual([]);
      // Reading gives the error for a document that does not exist, while changing and deleting
      // give the one for a missing right.
      expect((await failure(b.databases.getDocument(DB, col, doc.$id))).type).toBe(
        "document_not_found",
      );
      expect(
        (
          await failure(
            b.databases.updateDocument<Models.DefaultDocument>(DB, col, doc.$id, {
              user_id: b.user.$id,
            }),
          )
        ).type,
      ).toBe("user_unauthorized");
      expect((await failure(b.databases.deleteDocument(DB, col, doc.$id))).type).toBe(
        "user_unauthorized",
      );
    }
    // B can neither give a document to A nor open its own to A.
    const forA = await failure(
      b.databases.createDocument<Models.DefaultDocument>(DB, FAV, ID.unique(), {
        name: "x",
        user_id: a.user.$id,
        created_at: "t",
        updated_at: "t",
      }),
    );
    expect([forA.code, forA.type]).toEqual([403, "general_access_forbidden"]);
    const openToA = await failure(
      b.databases.createDocument<Models.DefaultDocument>(
        DB,
        FAV,
        ID.unique(),
        { name: "x", user_id: b.user.$id, created_at: "t", updated_at: "t" },
        [Permission.read(Role.user(a.user.$id))],
      ),
    );
    expect(openToA.type).toBe("user_unauthorized");

    // Back to A's session. With B's, the reads below would be refused for the wrong reason.
    a.use();
    // The name is still the first one and the word is still there, so the refused calls changed
    // nothing.
    expect((await a.databases.getDocument(DB, FAV, collection.$id)).name).toBe("A's");
    expect(
      (await a.databases.listDocuments(DB, WORDS, [Query.equal("user_id", a.user.$id)])).total,
    ).toBe(1);
  });

  it("keeps guests out of collections; explanations read only; allowances the server's", async () => {
    const guest = device();
    guest.use();
    const denied = await failure(
      guest.databases.createDocument(DB, FAV, ID.unique(), {
        name: "x",
        user_id: "x",
        created_at: "t",
        updated_at: "t",
      }),
    );
    expect({ code: denied.code, type: denied.type }).toEqual({
      code: 401,
      type: "user_unauthorized",
    });
    const explanation = {
      entry: "猫",
      meaning: "cat",
      usage: "",
      examples: "a\nb",
      synonyms: "",
      antonyms: "",
      created_at: now(),
    };
    const allowance = { user_id: "guest_device-1", remaining_queries: 19, last_reset: now() };
    // Making the user switches the device, which is why the loop below calls use() on each round,
    // for the guest too.
    const user = await signedInDevice();
    for (const d of [guest, user]) {
      d.use();
      for (const [col, data] of [
        [EXPLANATIONS, explanation],
        [LIMITS, allowance],
      ] as const) {
        const error = await failure(d.databases.createDocument(DB, col, ID.unique(), data));
        // The collection's name is compared along with the type so that a failure shows which of
        // the two it was.
        expect([col, error.type]).toEqual([col, "user_unauthorized"]);
      }
    }
    // The document has no permissions of its own, yet the user can read it below, so the right to
    // read comes from the collection.
    backend.store.insertDocument({
      id: "server-written",
      databaseId: DB,
      collectionId: EXPLANATIONS,
      data: explanation,
      permissions: [],
      createdAt: now(),
      updatedAt: now(),
    });
    const found = await user.databases.listDocuments(DB, EXPLANATIONS, [
      Query.equal("entry", "猫"),
      Query.limit(1),
    ]);
    expect(found.documents[0]?.meaning).toBe("cat");
    await user.account.deleteSession({ sessionId: "current" });
  });
});

describe("the attribute decrement with a minimum", () => {
  let open: RunningBackend;
  beforeAll(async () => {
    open = await startBackend(LIMITS_OPEN_SCHEMA);
  });
  afterAll(() => open.close());
  // This and the next name hide the imported ones inside this block, so the calls below go to the
  // open schema.
  const DB = "db";
  const LIMITS = "counters";
  // A new client each time. It has no session, because allowance() has switched to an empty
  // storage, so these calls are made as a guest.
  const databases = () =>
    new Databases(new Client().setEndpoint(open.endpoint).setProject(PROJECT));
  // Call this before databases() in a test: it also switches to an empty storage, and without that
  // the calls would carry the session of an earlier test.
  const allowance = async (remaining: number) => {
    switchDevice(new MemoryStorage());
    return databases().createDocument(DB, LIMITS, ID.unique(), {
      user_id: `guest_${ID.unique()}`,
      remaining_queries: remaining,
    });
  };

  it("decrements to the minimum and then refuses with attribute_limit_exceeded, changing nothing", async () => {
    const doc = await allowance(1);
    // The last two arguments are the step and the minimum. 1 minus 1 is exactly 0, and reaching
    // the minimum is still allowed.
    const after = await databases().decrementDocumentAttribute(
      DB,
      LIMITS,
      doc.$id,
      "remaining_queries",
      1,
      0,
    );
    expect(after.remaining_queries).toBe(0);
    const refused = await failure(
      databases().decrementDocumentAttribute(DB, LIMITS, doc.$id, "remaining_queries", 1, 0),
    );
    expect(refused).toMatchObject({
      code: 400,
      type: "attribute_limit_exceeded",
      message: 'databases "remaining_queries" has reached the minimum value of 0',
    });
    // The refused call would have led to -1; the stored value is still 0.
    expect((await databases().getDocument(DB, LIMITS, doc.$id)).remaining_queries).toBe(0);
    // Without a minimum it goes below zero, as Appwrite's does.
    expect(
      (await databases().decrementDocumentAttribute(DB, LIMITS, doc.$id, "remaining_queries"))
        .remaining_queries,
    ).toBe(-1);
  });

  it.each([
    ["a missing document", "nope", "remaining_queries", 404, "attribute_not_found"],
    ["a missing attribute", "EXISTING", "credits", 404, "attribute_not_found"],
    ["a text attribute", "EXISTING", "user_id", 400, "attribute_type_invalid"],
  ])("answers %s with %s", async (_case, id, attribute, code, type) => {
    // A row with "EXISTING" uses the id of this new document, which cannot be known when the table
    // is built. A missing document is reported here as attribute_not_found, where getDocument says
    // document_not_found.
    const doc = await allowance(5);
    const error = await failure(
      databases().decrementDocumentAttribute(
        DB,
        LIMITS,
        id === "EXISTING" ? doc.$id : id,
        attribute,
        1,
        0,
      ),
    );
    expect({ code: error.code, type: error.type }).toEqual({ code, type });
  });

  it("counts every one of 50 concurrent decrements and lets none pass the minimum", async () => {
    const doc = await allowance(30);
    // allSettled waits for all 50 calls and keeps the failures; Promise.all would reject at the
    // first one. If reading and writing the number were separate steps, two calls could both read
    // 5 and both write 4, and more than 30 would succeed.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        databases().decrementDocumentAttribute(DB, LIMITS, doc.$id, "remaining_queries", 1, 0),
      ),
    );
    const done = results.filter((r) => r.status === "fulfilled");
    const refused = results.filter(
      (r) =>
        r.status === "rejected" &&
        (r.reason as AppwriteException).type === "attribute_limit_exceeded",
    );
    // 30 and 20 add up to 50, so no call failed for any other reason than the minimum.
    expect([done.length, refused.length]).toEqual([30, 20]);
    expect((await databases().getDocument(DB, LIMITS, doc.$id)).remaining_queries).toBe(0);
  });

  it("needs update permission on the document", async () => {
    // The collection lets signed-in users create and gives no right to update. With
    // documentSecurity on, that right has to come from the document's own permissions, which by
    // default name its creator.
    const counters = await startBackend({
      id: "db",
      name: "db",
      collections: [
        {
          id: "counters",
          name: "counters",
          permissions: ['create("users")'],
          documentSecurity: true,
          attributes: [{ key: "n", type: "integer", required: true }],
          indexes: [],
        },
      ],
    });
    // The server is local to this test, so finally closes it even when an expectation fails.
    try {
      const client = () => new Client().setEndpoint(counters.endpoint).setProject(PROJECT);
      const signIn = async () => {
        // The new storage is switched in first and kept in the result, so that the test can come
        // back to this user later.
        const d = {
          storage: switchDevice(new MemoryStorage()),
          databases: new Databases(client()),
        };
        const email = freshEmail();
        await new Account(client()).create({ userId: ID.unique(), email, password: "password123" });
        await new Account(client()).createEmailPasswordSession({ email, password: "password123" });
        return d;
      };
      const a = await signIn();
      const doc = await a.databases.createDocument("db", "counters", ID.unique(), { n: 3 });
      // Signs in a second user only for the side effect: that session is now the current one.
      await signIn();
      // The client object is the first user's, but the session sent with it is the second user's,
      // because clients read the storage at the time of the call.
      const error = await failure(
        a.databases.decrementDocumentAttribute("db", "counters", doc.$id, "n", 1, 0),
      );
      expect({ code: error.code, type: error.type }).toEqual({
        code: 401,
        type: "user_unauthorized",
      });
      // The owner's own decrement goes from 3 to 2, which also shows that the refused one took
      // nothing off.
      switchDevice(a.storage);
      expect(
        (await a.databases.decrementDocumentAttribute("db", "counters", doc.$id, "n", 1, 0)).n,
      ).toBe(2);
    } finally {
      await counters.close();
    }
  });
});
