// The SDK must find its window (and so its session store) before it loads.
import { MemoryStorage, switchDevice } from "./test-support/sdk-in-node";
import { Account, Client, Databases, ID, Permission, Query, Role, type Models } from "appwrite";
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowanceDocumentId } from "../../src/core/backend/allowance-id";
import { kumoroDatabase } from "./schema";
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

/**
 * The embedded backend tried as an attacker would: each row is one attack, sent as a browser on
 * another site, another user or a guest would send it (raw HTTP where the SDK would not send
 * such a request, the real web SDK where it would), and the answer the backend must give.
 */
const EVIL = "https://evil.example";
/**
 * Every account from person() uses this password, so a test that holds only the e-mail can sign in
 * again. It must pass the sign-up check that turns down the common passwords tried under
 * "guessing".
 */
const PASSWORD = "password123";

/** Everything here with the app's data; the limits counted on their own server below. */
let open: RunningBackend;
/** The real limits, behind a trusted proxy so that each row can come from its own address. */
let limited: RunningBackend;
// Vitest runs beforeAll hooks in the order they are declared, so both servers are up before the
// later hook that makes the two accounts.
beforeAll(async () => {
  // The bound is 262,144 bytes. The flood test is sized around it: 25 explanations of about 6,000
  // bytes fit, 300 do not.
  open = await startBackend(kumoroDatabase, { maxListBytes: 256 * 1024 });
  // The real limits but a small daily cap of documents, so that passing it takes six writes.
  limited = await startBackend(kumoroDatabase, {
    rateLimits: { documentsPerDay: 5 },
    // The function answers true for whatever peer it is asked about, so the x-forwarded-for header
    // a test sends decides which client address is counted. Without it the requests would share
    // one address, and one test would use up the attempts of the next.
    trustedProxy: () => true,
    publicOrigin: "https://dict.example.org",
  });
});
afterAll(async () => {
  // If a start failed in beforeAll, the variable is still unset here; the optional call keeps a
  // TypeError from being added to the real error.
  await open?.close();
  await limited?.close();
});

/**
 * type is set only when the JSON body has a string under that key, which is how the error answers
 * name their kind. body is an empty object for an empty answer, so a test can read body.total
 * without a check.
 */
interface Answer {
  status: number;
  type?: string;
  body: Record<string, unknown>;
  headers: Headers;
}

/** One request as sent, headers and all (Host too, which `fetch` would not let a caller set). */
function raw(
  server: RunningBackend,
  method: string,
  path: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // The path is appended as text. Resolving it as a URL against the endpoint would drop any path
  // the endpoint itself has, because the paths passed in start with a slash.
  const url = new URL(`${server.endpoint}${path}`);
  // An error status resolves like a success, so that rows can compare status and type. The error
  // event of the request, such as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      // The chunks stay bytes until the end: a character such as 長 takes three bytes in UTF-8 and
      // may be split between two chunks, so decoding each chunk alone could garble it.
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        // An empty text is not valid JSON and would make JSON.parse throw.
        const parsed = text === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
        const answerHeaders = new Headers();
        // Node gives set-cookie as an array and other headers as plain strings. Appending one by
        // one keeps each cookie separate, which getSetCookie() needs in person() and in the
        // sign-in test.
        for (const [name, value] of Object.entries(response.headers)) {
          for (const v of Array.isArray(value) ? value : [value ?? ""])
            answerHeaders.append(name, v);
        }
        resolve({
          status: response.statusCode ?? 0,
          ...(typeof parsed.type === "string" ? { type: parsed.type } : {}),
          body: parsed,
          headers: answerHeaders,
        });
      });
    });
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * The content type and project header of a well-formed request. Tests spread it first, so a key of
 * their own that comes later replaces the one here.
 */
const JSON_HEADERS = { "content-type": "application/json", "x-appwrite-project": PROJECT };
const documents = (collection: string) => `/databases/${DB}/collections/${collection}/documents`;
const now = () => new Date().toISOString();

/**
 * One account with the same session in two forms, cookie and header. databases holds no session
 * itself: the SDK reads the storage that switchDevice put in place last, so a test must switch
 * before it calls as this person.
 */
interface Person {
  readonly id: string;
  readonly email: string;
  /** The session as a browser sends it: the cookie. */
  readonly cookie: string;
  /** The session as the SDK sends it outside a browser. */
  readonly fallback: Record<string, string>;
  readonly databases: Databases;
}

/**
 * Raised before the first await in person(), so two accounts made within the same millisecond
 * still get different e-mails.
 */
let people = 0;
/**
 * Signs up and signs in over raw HTTP, then points the SDK at the new session. The sign-in counts
 * towards the limit for this e-mail, so a test that counts attempts starts at one, not zero. On
 * return the current device is this person's.
 */
async function person(server: RunningBackend, from = "10.0.0.1"): Promise<Person> {
  const email = `p${++people}-${Date.now()}@example.com`;
  const headers = { ...JSON_HEADERS, "x-forwarded-for": from };
  const created = await raw(server, "POST", "/account", {
    headers,
    body: JSON.stringify({ userId: "unique()", email, password: PASSWORD }),
  });
  const login = await raw(server, "POST", "/account/sessions/email", {
    headers,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // A Cookie header carries name=value only, so the attributes after the first semicolon are cut
  // off. Of the cookies the sign-in sets, the second is the one kept.
  const cookie = (login.headers.getSetCookie()[1] ?? "").split(";")[0] ?? "";
  const fallback = { "x-fallback-cookies": login.headers.get("x-fallback-cookies") ?? "" };
  const storage = new MemoryStorage();
  // The header's text is stored unchanged under the key where the web SDK looks for its session,
  // so the SDK counts as signed in without having made the sign-in call.
  storage.setItem("cookieFallback", fallback["x-fallback-cookies"]);
  switchDevice(storage);
  const client = new Client().setEndpoint(server.endpoint).setProject(PROJECT);
  return {
    id: String(created.body.$id),
    email,
    cookie,
    fallback,
    databases: new Databases(client),
  };
}

/**
 * The owner is a parameter of its own so that a test can put another person's id into user_id.
 */
const collectionData = (userId: string, name = "mine") => ({
  name,
  user_id: userId,
  created_at: now(),
  updated_at: now(),
});

let victim: Person;
let attacker: Person;
// The accounts are made one after the other because person() switches the device that all SDK
// clients share. The allowance goes straight into the store, since no client may create one, and
// its only permission is read for its owner.
beforeAll(async () => {
  victim = await person(open);
  attacker = await person(open);
  // The victim has an allowance, as the AI endpoint leaves it after a query.
  open.store.insertDocument({
    id: allowanceDocumentId(victim.id),
    databaseId: DB,
    collectionId: LIMITS,
    data: { user_id: victim.id, remaining_queries: 99, last_reset: now() },
    permissions: [{ action: "read", role: `user:${victim.id}` }],
    createdAt: now(),
    updatedAt: now(),
  });
});

/** How the SDK's failure (or success) reads in a row: the status and the error type. */
async function sdk(call: () => Promise<unknown>): Promise<Pick<Answer, "status" | "type">> {
  // Any success becomes 200, even where the server answered 201. A row that expects a refusal then
  // fails with a plain difference between two small objects.
  try {
    await call();
    return { status: 200 };
  } catch (error: unknown) {
    const { code, type } = error as { code: number; type: string };
    return { status: code, type };
  }
}

/**
 * These are the content types an HTML form can send, and a browser sends them to another site
 * without a preflight. The rows put JSON text under each label, so the refusal has to rest on the
 * declared type and not on a body that fails to parse.
 */
const FORM_TYPES = [
  ["a text/plain form", "text/plain"],
  ["an urlencoded form", "application/x-www-form-urlencoded"],
  ["a multipart form", "multipart/form-data; boundary=x"],
] as const;

describe("cross-site requests", () => {
  it.each(FORM_TYPES)(
    "login CSRF through %s (JSON text, project in the query) signs nobody in",
    async (_form, type) => {
      // A form cannot set a header of its own, so the project goes into the query. The credentials
      // are valid: were the request accepted, the browser would be signed in to somebody else's
      // account.
      const answer = await raw(open, "POST", `/account/sessions/email?project=${PROJECT}`, {
        headers: { "content-type": type, origin: EVIL },
        body: JSON.stringify({ email: attacker.email, password: PASSWORD }),
      });
      expect([answer.status, answer.type]).toEqual([415, "general_unsupported_media_type"]);
      // The status alone is not enough, because a browser also stores cookies that come with an
      // error answer.
      expect(answer.headers.getSetCookie()).toEqual([]);
    },
  );

  it.each(FORM_TYPES)(
    "%s carrying the victim's cookie writes nothing into their favourites",
    async (_form, type) => {
      // The session cookie is included because a browser may attach it to a form post by itself;
      // the page that sends the form does not need to know it.
      const answer = await raw(open, "POST", `${documents(FAV)}?project=${PROJECT}`, {
        headers: { "content-type": type, origin: EVIL, cookie: victim.cookie },
        body: JSON.stringify({ documentId: "unique()", data: collectionData(victim.id, "csrf") }),
      });
      expect(answer.status).toBe(415);
      const mine = await victim.databases.listDocuments(DB, FAV, [Query.equal("name", "csrf")]);
      expect(mine.total).toBe(0);
    },
  );

  // Content type, project and session are all valid here, so only the request's source can be the
  // reason for the 403. The text "null" is what a browser sends for an opaque origin and must not
  // pass as a missing header. A different port is a different origin even on the same host. The
  // last row has no Origin and is judged by sec-fetch-site.
  it.each([
    ["JSON from another site's page (the preflight aside)", { origin: EVIL }, 403],
    ["JSON from a sandboxed page (Origin: null)", { origin: "null" }, 403],
    ["JSON from another loopback port", { origin: "http://127.0.0.1:1" }, 403],
    ["a fetch marked cross-site without an Origin", { "sec-fetch-site": "cross-site" }, 403],
  ])("%s with the victim's cookie is refused", async (_case, headers, status) => {
    const answer = await raw(open, "POST", documents(FAV), {
      headers: { ...JSON_HEADERS, ...headers, cookie: victim.cookie },
      body: JSON.stringify({ documentId: "unique()", data: collectionData(victim.id, "x-site") }),
    });
    expect([answer.status, answer.type]).toEqual([status, "general_unknown_origin"]);
  });

  it("takes the project only from its header: the query string alone is refused", async () => {
    // The content type is right this time, so the missing header is what is left to refuse. The
    // form rows also put the project in the query and get 415, which means the media type is
    // judged before the project.
    const answer = await raw(open, "POST", `/account/sessions/email?project=${PROJECT}`, {
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: attacker.email, password: PASSWORD }),
    });
    expect([answer.status, answer.type]).toEqual([404, "project_not_found"]);
  });
});

describe("data other users can plant or read", () => {
  // Two rules are told apart by their answers. Naming another person in user_id gives 403; one's
  // own user_id with a read permission for a wider or different role gives 401. The first row
  // breaks both and gets 403, so ownership is judged first. The calls are wrapped in functions
  // because the table is built before beforeAll has made the accounts.
  it.each([
    [
      "a collection with the victim's user_id, open to all",
      () =>
        attacker.databases.createDocument(DB, FAV, ID.unique(), collectionData(victim.id), [
          Permission.read(Role.any()),
        ]),
      403,
      "general_access_forbidden",
    ],
    [
      "a collection with the victim's user_id and default permissions",
      () => attacker.databases.createDocument(DB, FAV, ID.unique(), collectionData(victim.id)),
      403,
      "general_access_forbidden",
    ],
    [
      "a word of the attacker's own, readable by any",
      () =>
        attacker.databases.createDocument(
          DB,
          WORDS,
          ID.unique(),
          { collection_id: "x", user_id: attacker.id, word: "罠", created_at: now() },
          [Permission.read(Role.any())],
        ),
      401,
      "user_unauthorized",
    ],
    [
      "a collection the attacker owns, readable by every user",
      () =>
        attacker.databases.createDocument(DB, FAV, ID.unique(), collectionData(attacker.id), [
          Permission.read(Role.users()),
        ]),
      401,
      "user_unauthorized",
    ],
    [
      "a collection shared with the victim",
      () =>
        attacker.databases.createDocument(DB, FAV, ID.unique(), collectionData(attacker.id), [
          Permission.read(Role.user(victim.id)),
        ]),
      401,
      "user_unauthorized",
    ],
  ])("planting %s is refused", async (_case, attack, status, type) => {
    // The SDK sends the session of the current device, so the switch has to come before the call.
    switchDevice(attackerStorage());
    expect(await sdk(attack)).toEqual({ status, type });
    // The list is read as the victim. Under the other session it could be empty just because that
    // user may not see the documents.
    switchDevice(victimStorage());
    const theirs = await victim.databases.listDocuments(DB, FAV, [
      Query.equal("user_id", victim.id),
    ]);
    expect(theirs.documents.filter((d) => d.$permissions.includes('read("any")'))).toEqual([]);
    // Zero is exact, since the victim creates no collection of their own anywhere in these tests.
    expect(theirs.total).toBe(0);
  });

  it("handing the attacker's own collection to the victim is refused", async () => {
    switchDevice(attackerStorage());
    // This first write is allowed and gives the two updates below a real document to act on.
    const own = await attacker.databases.createDocument(
      DB,
      FAV,
      ID.unique(),
      collectionData(attacker.id),
    );
    expect(
      await sdk(() =>
        attacker.databases.updateDocument<Models.DefaultDocument>(DB, FAV, own.$id, {
          user_id: victim.id,
        }),
      ),
    ).toEqual({ status: 403, type: "general_access_forbidden" });
    // The data is undefined, so only the permissions would change. The two updates get the same
    // answers as the matching attempts at creation: 403 for the owner, 401 for the permission.
    expect(
      await sdk(() =>
        attacker.databases.updateDocument(DB, FAV, own.$id, undefined, [
          Permission.read(Role.any()),
        ]),
      ),
    ).toEqual({ status: 401, type: "user_unauthorized" });
  });

  it.each([
    ["a guest", () => ({})],
    ["the attacker", () => attacker.fallback],
  ])("%s lists no allowance and reads none but their own", async (_who, session) => {
    // The list itself is allowed and answers 200. Documents the caller may not read are left out,
    // and the total does not count them either.
    const list = await raw(open, "GET", documents(LIMITS), {
      headers: { ...JSON_HEADERS, ...session() },
    });
    expect([list.status, list.body.total]).toEqual([200, 0]);
    // The id is derived from the user id, so whoever knows the user can compute it; being absent
    // from the list would not protect the document. The 404 is also what a document that does not
    // exist gets.
    const get = await raw(open, "GET", `${documents(LIMITS)}/${allowanceDocumentId(victim.id)}`, {
      headers: { ...JSON_HEADERS, ...session() },
    });
    expect(get.status).toBe(404);
  });

  it.each([
    [
      "a guest raises an allowance to 1e9",
      () => ({}),
      "PATCH",
      "VICTIM",
      () => ({ data: { remaining_queries: 1e9 } }),
    ],
    [
      "the victim raises their own",
      () => victim.fallback,
      "PATCH",
      "VICTIM",
      () => ({ data: { remaining_queries: 1e9 } }),
    ],
    [
      "the attacker sets the victim's to 0",
      () => attacker.fallback,
      "PATCH",
      "VICTIM",
      () => ({ data: { remaining_queries: 0 } }),
    ],
    [
      "a guest creates a fresh allowance",
      () => ({}),
      "POST",
      "",
      () => ({
        documentId: "unique()",
        data: { user_id: "guest_x", remaining_queries: 1e9, last_reset: now() },
      }),
    ],
    [
      "a user creates their own",
      () => attacker.fallback,
      "POST",
      "",
      () => ({
        documentId: allowanceDocumentId(attacker.id),
        data: { user_id: attacker.id, remaining_queries: 1e9, last_reset: now() },
      }),
    ],
  ])("%s: refused", async (_case, session, method, target, body) => {
    // "VICTIM" stands in the table for a path that can be built only once the account exists. An
    // empty target means the collection itself, where documents are created.
    const path =
      target === "VICTIM"
        ? `${documents(LIMITS)}/${allowanceDocumentId(victim.id)}`
        : documents(LIMITS);
    const answer = await raw(open, method, path, {
      headers: { ...JSON_HEADERS, ...session() },
      body: JSON.stringify(body()),
    });
    expect([answer.status, answer.type]).toEqual([401, "user_unauthorized"]);
    // Read from the store directly, past all permissions, so the check does not depend on what a
    // client is allowed to see. It holds after every row, including those that aim at another
    // document.
    expect(
      open.store.getDocument(DB, LIMITS, allowanceDocumentId(victim.id))?.data.remaining_queries,
    ).toBe(99);
    expect(open.store.getDocument(DB, LIMITS, allowanceDocumentId(attacker.id))).toBeUndefined();
  });

  it.each([
    ["a guest", () => ({})],
    ["a signed-in user", () => attacker.fallback],
  ])("%s cannot write the first, permanent explanation of an entry", async (_who, session) => {
    // The meaning is 9 characters repeated 1,800 times, 16,200 in all. The answer is still the 401
    // for the missing right.
    const answer = await raw(open, "POST", documents(EXPLANATIONS), {
      headers: { ...JSON_HEADERS, ...session() },
      body: JSON.stringify({
        documentId: "unique()",
        data: { entry: "猫", meaning: "poisoned ".repeat(1800), created_at: now() },
      }),
    });
    expect([answer.status, answer.type]).toEqual([401, "user_unauthorized"]);
    // Reads the entry back as a guest would. The query string is queries[0] in encoded form, and
    // its value is one JSON object with method, attribute and values.
    const served = await raw(
      open,
      "GET",
      `${documents(EXPLANATIONS)}?queries%5B0%5D=${encodeURIComponent(JSON.stringify({ method: "equal", attribute: "entry", values: ["猫"] }))}`,
      {
        headers: JSON_HEADERS,
      },
    );
    expect(served.body.total).toBe(0);
  });
});

/**
 * Each call builds a new storage with the same session, so nothing the SDK stored in an earlier
 * test carries over. victim is read when the function runs, after beforeAll has set it.
 */
function victimStorage(): MemoryStorage {
  const s = new MemoryStorage();
  s.setItem("cookieFallback", victim.fallback["x-fallback-cookies"] ?? "");
  return s;
}
function attackerStorage(): MemoryStorage {
  const s = new MemoryStorage();
  s.setItem("cookieFallback", attacker.fallback["x-fallback-cookies"] ?? "");
  return s;
}

describe("floods", () => {
  it("bounds a list answer in bytes with an error, and serves the same documents in pages", async () => {
    // A user of their own makes the total exactly 40, whatever other tests left in the collection.
    const flooder = await person(open);
    for (let i = 0; i < 40; i++) {
      await raw(open, "POST", documents(FAV), {
        headers: { ...JSON_HEADERS, ...flooder.fallback },
        body: JSON.stringify({
          documentId: "unique()",
          data: collectionData(flooder.id, `${i} ${"長".repeat(250)}`.slice(0, 256)),
        }),
      });
    }
    // Forty documents of a kilobyte are within the bound; a bound of 256 KiB, set for this
    // test, is what a page of very large documents would pass.
    const all = await raw(
      open,
      "GET",
      `${documents(FAV)}?queries%5B0%5D=${encodeURIComponent('{"method":"limit","values":[5000]}')}`,
      {
        headers: { ...JSON_HEADERS, ...flooder.fallback },
      },
    );
    expect([all.status, all.body.total]).toEqual([200, 40]);
    // 300 meanings of 2,000 characters at three bytes each come to 1,800,000 bytes, far over the
    // bound. They go in through the store because clients may not write explanations.
    for (let i = 0; i < 300; i++) {
      open.store.insertDocument({
        id: `big-${i}`,
        databaseId: DB,
        collectionId: EXPLANATIONS,
        data: { entry: `big${i}`, meaning: "意".repeat(2000), created_at: now() },
        permissions: [],
        createdAt: now(),
        updatedAt: now(),
      });
    }
    const limit = (n: number) =>
      `queries%5B0%5D=${encodeURIComponent(JSON.stringify({ method: "limit", values: [n] }))}`;
    const huge = await raw(open, "GET", `${documents(EXPLANATIONS)}?${limit(5000)}`, {
      headers: JSON_HEADERS,
    });
    // The answer is an error and not a shortened list, which a client could take for the whole.
    expect([huge.status, huge.type]).toEqual([400, "general_response_too_large"]);
    const page = await raw(open, "GET", `${documents(EXPLANATIONS)}?${limit(25)}`, {
      headers: JSON_HEADERS,
    });
    // 25 documents hold about 150,000 bytes of meaning and fit. The total still counts all 300, so
    // this test relies on no other explanation being in the store.
    expect([page.status, (page.body.documents as unknown[]).length, page.body.total]).toEqual([
      200, 25, 300,
    ]);
  });
});

describe("guessing", () => {
  // The caller picks the address for each attempt, which lets a test fill the count for one e-mail
  // or for one address without filling the other.
  const signIn = (email: string, password: string, from: string) =>
    raw(limited, "POST", "/account/sessions/email", {
      headers: { ...JSON_HEADERS, "x-forwarded-for": from },
      body: JSON.stringify({ email, password }),
    });

  it("answers the 11th sign-in within the hour for one e-mail 429, even with the right password", async () => {
    const target = await person(limited, "10.1.0.1");
    // One sign-in was the person's own; nine more wrong guesses, each from a new address.
    for (let i = 0; i < 9; i++) {
      // Ten attempts are reached here: one in person() and nine in this loop. Each guess has a new
      // address, so the later 429 can only come from the count for the e-mail.
      expect((await signIn(target.email, `wrong-guess-${i}`, `10.1.1.${i}`)).status).toBe(401);
    }
    // A new address and the right password: the limit applies before the password can help.
    const eleventh = await signIn(target.email, PASSWORD, "10.1.2.1");
    expect([eleventh.status, eleventh.type, eleventh.body.message]).toEqual([
      429,
      "general_rate_limit_exceeded",
      "Rate limit for the current endpoint has been exceeded. Please try again after some time.",
    ]);
  });

  it("answers the 11th sign-in from one address 429, whatever the e-mail", async () => {
    for (let i = 0; i < 10; i++) {
      // Ten unknown e-mails from one address, so only the count for the address fills up.
      expect((await signIn(`nobody${i}@example.com`, "wrong-guess", "10.2.0.1")).status).toBe(401);
    }
    expect((await signIn("nobody-else@example.com", "wrong-guess", "10.2.0.1")).status).toBe(429);
    // An IPv6 client is one client across its /64.
    for (let i = 0; i < 10; i++) {
      // The ten addresses differ only in their last group, so they share the first 64 bits.
      await signIn(`v6-${i}@example.com`, "wrong-guess", `2001:db8:1:2::${i + 1}`);
    }
    // The first four groups are the same as before and the rest differ, so this is the eleventh
    // attempt of the same client.
    expect((await signIn("v6@example.com", "wrong-guess", "2001:db8:1:2:ffff::1")).status).toBe(
      429,
    );
  });

  it("answers the 11th account from one address within the hour 429", async () => {
    const statuses: number[] = [];
    // The e-mails differ and the address is used by this test alone, so exactly ten sign-ups pass
    // before the limit.
    for (let i = 0; i < 11; i++) {
      const answer = await raw(limited, "POST", "/account", {
        headers: { ...JSON_HEADERS, "x-forwarded-for": "10.3.0.1" },
        body: JSON.stringify({
          userId: "unique()",
          email: `many${i}@example.com`,
          password: PASSWORD,
        }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(201), 429]);
  });

  // All five have eight characters, so the refusal does not come from a password being too short.
  // Five sign-ups from one address stay under the limit of ten, so 429 cannot take the place of
  // the expected 400.
  it.each(["12345678", "baseball", "Sunshine", "iloveyou", "trustno1"])(
    "refuses the common password %s at sign-up",
    async (password) => {
      const answer = await raw(limited, "POST", "/account", {
        headers: { ...JSON_HEADERS, "x-forwarded-for": "10.4.0.1" },
        body: JSON.stringify({ userId: "unique()", email: `${password}@example.com`, password }),
      });
      expect([answer.status, answer.type]).toEqual([400, "general_argument_invalid"]);
    },
  );

  it("ends the oldest of a user's sessions at the 11th", async () => {
    const someone = await person(open);
    const sessions = [someone.fallback];
    for (let i = 0; i < 10; i++) {
      // Sent without any session, as from another device; a device that is already signed in is
      // refused a second sign-in. This runs on the open server, since the limited one would answer
      // the eleventh sign-in 429.
      const login = await raw(open, "POST", "/account/sessions/email", {
        headers: JSON_HEADERS,
        body: JSON.stringify({ email: someone.email, password: PASSWORD }),
      });
      sessions.push({ "x-fallback-cookies": login.headers.get("x-fallback-cookies") ?? "" });
    }
    const statuses = await Promise.all(
      sessions.map(
        async (s) =>
          (await raw(open, "GET", "/account", { headers: { ...JSON_HEADERS, ...s } })).status,
      ),
    );
    // Eleven sessions were started. The first, from person(), has ended and the ten later ones
    // still work.
    expect(statuses).toEqual([401, ...Array<number>(10).fill(200)]);
  });
});

describe("documents per user per day", () => {
  it("answers the write past the day's cap 429", async () => {
    const writer = await person(limited, "10.6.0.1");
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The session names the writer, and no client address is sent: the cap of five set in
      // beforeAll is counted for the user.
      const answer = await raw(limited, "POST", documents(FAV), {
        headers: { ...JSON_HEADERS, ...writer.fallback },
        body: JSON.stringify({ documentId: "unique()", data: collectionData(writer.id) }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  });
});

describe("recovery", () => {
  // The caller's headers are spread last, so a test can replace the client address or add a
  // hostile Host or Origin.
  const recover = (email: string, url: string, headers: Record<string, string> = {}) =>
    raw(limited, "POST", "/account/recovery", {
      headers: { ...JSON_HEADERS, "x-forwarded-for": "10.5.0.1", ...headers },
      body: JSON.stringify({ email, url }),
    });
  // Keeps what has to match between two answers. Values such as the expiry differ between any two
  // calls, so for those only the key names are compared, sorted to make their order irrelevant.
  const shape = (a: Answer) => ({
    status: a.status,
    keys: Object.keys(a.body).sort(),
    userId: a.body.userId,
    secret: a.body.secret,
  });

  it("answers an unknown address exactly as a known one, and mails only the known one", async () => {
    const known = await person(limited, "10.5.1.1");
    const url = "https://dict.example.org/reset-password/confirm";
    // The log grows over the whole run, so its length is noted and only the later lines are
    // searched.
    const before = limited.logs.length;
    const forKnown = await recover(known.email, url);
    const forUnknown = await recover("nobody-at-all@example.com", url);
    expect(shape(forUnknown)).toEqual(shape(forKnown));
    expect(forKnown.status).toBe(201);
    const links = limited.logs.slice(before).filter((l) => l.includes("recovery link"));
    // Two requests but one link: the unknown address got the same answer and no mail.
    expect(links).toHaveLength(1);
    expect(links[0]).toContain(known.email);
    expect(links[0]).toContain("https://dict.example.org/reset-password/confirm?userId=");
  });

  // In the first row the link and the Host header agree with each other, so a server that took its
  // own address from Host would accept the link. The second row is stopped by its Origin, hence
  // 403 and not 400.
  it.each([
    [
      "the hostile Host's own address",
      "http://203.0.113.7:8787/reset-password/confirm",
      { host: "203.0.113.7:8787" },
      400,
    ],
    ["the hostile Origin", `${EVIL}/reset-password/confirm`, { origin: EVIL }, 403],
    // A path is resolved on the configured public origin, never on the request's Host.
    ["a path, on the hostile Host", "/reset-password/confirm", { host: "203.0.113.7:8787" }, 201],
  ])("sends no link to %s", async (_case, url, headers, status) => {
    const victimHere = await person(limited, "10.5.2.1");
    const before = limited.logs.length;
    const answer = await recover(victimHere.email, url, headers);
    expect(answer.status).toBe(status);
    const lines = limited.logs.slice(before).join("\n");
    // All new lines are searched, not only those with a link, so the hostile address may not turn
    // up anywhere in the log.
    expect(lines).not.toMatch(/203\.0\.113\.7|evil/);
    if (status === 201) expect(lines).toContain("https://dict.example.org/reset-password/confirm?");
  });

  it("answers the 11th recovery for one e-mail within the hour 429", async () => {
    const target = await person(limited, "10.5.3.1");
    const statuses: number[] = [];
    // Each request has its own client address, and person() asks for no recovery, so the count for
    // the e-mail starts at zero and ten requests pass.
    for (let i = 0; i < 11; i++) {
      const answer = await recover(target.email, "https://dict.example.org/r", {
        "x-forwarded-for": `10.5.4.${i}`,
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(201), 429]);
  });
});

describe("the SDK keeps working", () => {
  it("signs up, signs in, writes and reads its own data through the real web SDK", async () => {
    // An empty storage makes the SDK start as a guest, whoever the test before was signed in as.
    switchDevice(new MemoryStorage());
    const client = new Client().setEndpoint(open.endpoint).setProject(PROJECT);
    const account = new Account(client);
    const email = `sdk${Date.now()}@example.com`;
    const user = await account.create({ userId: ID.unique(), email, password: PASSWORD });
    await account.createEmailPasswordSession({ email, password: PASSWORD });
    const databases = new Databases(client);
    // No permissions are passed, so the three checked next are the ones the server gives the owner
    // by default.
    const doc = await databases.createDocument(DB, FAV, ID.unique(), collectionData(user.$id));
    expect(doc.$permissions).toEqual([
      `read("user:${user.$id}")`,
      `update("user:${user.$id}")`,
      `delete("user:${user.$id}")`,
    ]);
    // The collection also holds other users' documents from earlier tests, such as the forty of
    // the flood; the total counts only what this user may read.
    expect((await databases.listDocuments(DB, FAV)).total).toBe(1);
    expect((await account.createJWT()).jwt).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });
});
