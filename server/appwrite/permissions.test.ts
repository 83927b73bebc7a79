// The SDK must find its window (and so its session store) before it loads.
import { MemoryStorage, switchDevice } from "./test-support/sdk-in-node";
import { Account, Client, Databases, ID, Permission, Query, Role } from "appwrite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatPermissions, parseClientPermissions } from "./permissions";
import { startBackend, PROJECT, type RunningBackend } from "./test-support/backend-server";

describe("the permissions a client sends", () => {
  // Each pair is what is sent and what is stored. `write` expands in place to update and delete;
  // in the third row the later `update` is already in the list by then, so three rights remain,
  // not four.
  it.each([
    [['read("user:me")'], ['read("user:me")']],
    [['write("user:me")'], ['update("user:me")', 'delete("user:me")']],
    [
      ['read("user:me")', 'write("user:me")', 'update("user:me")'],
      ['read("user:me")', 'update("user:me")', 'delete("user:me")'],
    ],
    [[], []],
  ])("%j is stored as %j", (sent, stored) => {
    expect(formatPermissions(parseClientPermissions(sent, "me"))).toEqual(stored);
  });

  // The action is checked before the role, which is why `create` fails as an invalid argument
  // although the role is the caller's own. `read()` fails earlier still, as the pattern wants a
  // quoted, non-empty role.
  it.each([
    ["another user's role", ['read("user:other")'], "user_unauthorized"],
    ["any", ['read("any")'], "user_unauthorized"],
    ["users", ['update("users")'], "user_unauthorized"],
    ["guests", ['read("guests")'], "user_unauthorized"],
    ["a create right", ['create("user:me")'], "general_argument_invalid"],
    ["an unknown action", ['own("user:me")'], "general_argument_invalid"],
    ["no role", ["read()"], "general_argument_invalid"],
    ["not a list", 'read("user:me")', "general_argument_invalid"],
  ])("refuses %s", (_case, sent, type) => {
    // The call is wrapped in a function so that `toThrow` can catch it; just the error's type is
    // compared, not its message.
    expect(() => parseClientPermissions(sent, "me")).toThrow(expect.objectContaining({ type }));
  });

  // Without a user id there is no own role to compare with, so even `guests`, a role that
  // `rolesOf` gives such a caller, is refused.
  it("lets a guest name no one at all", () => {
    expect(() => parseClientPermissions(['read("guests")'], undefined)).toThrow(
      expect.objectContaining({ type: "user_unauthorized" }),
    );
  });
});

describe("permissions changed through the SDK", () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  // `backend` stays unset if starting it failed; the optional call keeps this hook from adding a
  // second error on top of the real one.
  afterAll(() => backend?.close());

  it("stores the permissions an update sends, and list and get agree after the change", async () => {
    switchDevice(new MemoryStorage());
    const client = new Client().setEndpoint(backend.endpoint).setProject(PROJECT);
    const account = new Account(client);
    const email = `perm${Date.now()}@example.com`;
    const user = await account.create({ userId: ID.unique(), email, password: "password123" });
    await account.createEmailPasswordSession({ email, password: "password123" });
    const databases = new Databases(client);
    const me = Role.user(user.$id);
    const doc = await databases.createDocument(
      "kumoro",
      "user_fav_collections",
      ID.unique(),
      { name: "n", user_id: user.$id, created_at: "t", updated_at: "t" },
      [Permission.read(me), Permission.write(me)],
    );
    // The SDK sent read and write, so `write` must come back spelt out, in the order the parser
    // pushes the rights.
    expect(doc.$permissions).toEqual([
      `read("user:${user.$id}")`,
      `update("user:${user.$id}")`,
      `delete("user:${user.$id}")`,
    ]);
    // Looks at the document both ways at once. A refused get becomes its error code instead of a
    // rejection, so one `toEqual` can compare a success or a refusal together with the list.
    const seen = async () => {
      const list = await databases.listDocuments("kumoro", "user_fav_collections", [
        Query.equal("user_id", user.$id),
      ]);
      const get = await databases.getDocument("kumoro", "user_fav_collections", doc.$id).then(
        (d) => d.$permissions,
        (e: { code: number }) => e.code,
      );
      return { listed: list.documents.map((d) => d.$permissions), get };
    };

    // Update and delete only: the owner can change the document but no longer read it.
    const changed = await databases.updateDocument(
      "kumoro",
      "user_fav_collections",
      doc.$id,
      undefined,
      [Permission.write(me)],
    );
    // The sent list replaces the stored one and is not merged into it: the read right given at
    // creation is gone.
    expect(changed.$permissions).toEqual([
      `update("user:${user.$id}")`,
      `delete("user:${user.$id}")`,
    ]);
    // An unreadable document is left out of the list and answers 404 to a get, as if it did not
    // exist.
    expect(await seen()).toEqual({ listed: [], get: 404 });

    // The owner cannot read the document at this point, yet this update must go through, or a lost
    // read right could not be given back this way.
    await databases.updateDocument("kumoro", "user_fav_collections", doc.$id, undefined, [
      Permission.read(me),
      Permission.update(me),
    ]);
    const readable = [`read("user:${user.$id}")`, `update("user:${user.$id}")`];
    expect(await seen()).toEqual({ listed: [readable], get: readable });
    // Without permissions an update leaves them as they were.
    await databases.updateDocument("kumoro", "user_fav_collections", doc.$id, { name: "m" });
    // Leaving `permissions` out differs from sending a list: the data changes and the two rights
    // from the step before stay.
    expect(await seen()).toEqual({ listed: [readable], get: readable });
  });
});
