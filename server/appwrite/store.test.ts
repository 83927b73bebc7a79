/*
 * Exercises `BackendStore` against real SQLite files rather than mocks. One test builds a file
 * with an earlier table layout by hand and opens it through the store, one holds the store's
 * ready-made JSON listing against the model built from the same rows, and one follows a session
 * and its user through look-up and deletion. The tests share a temporary directory but each uses
 * its own file name, so none sees another's rows. Every store is closed in a `finally`, before the
 * directory is removed at the end.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { documentModel } from "./models";
import type { DocumentPermission } from "./permissions";
import { kumoroDatabase } from "./schema";
import { BackendStore } from "./store";

const dir = mkdtempSync(join(tmpdir(), "kumoro-store-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a data file of the earlier release", () => {
  it("opens with its documents' permissions and its sessions intact", () => {
    const file = join(dir, "old.sqlite");
    const old = new Database(file);
    // This `sessions` table has no column for the last access, which the store's session rows
    // need. Users go in before sessions, and documents before their permissions, because the later
    // rows reference the earlier ones.
    old.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        password_hash TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
        password_updated_at TEXT NOT NULL, accessed_at TEXT NOT NULL, target_id TEXT NOT NULL);
      CREATE TABLE sessions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id)
        ON DELETE CASCADE, secret_hash TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL,
        expire TEXT NOT NULL, ip TEXT NOT NULL);
      CREATE TABLE documents (seq INTEGER PRIMARY KEY AUTOINCREMENT, database_id TEXT NOT NULL,
        collection_id TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        permissions TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
        UNIQUE (database_id, collection_id, id));
      CREATE TABLE document_permissions (seq INTEGER NOT NULL REFERENCES documents(seq)
        ON DELETE CASCADE, action TEXT NOT NULL, role TEXT NOT NULL,
        PRIMARY KEY (seq, action, role)) WITHOUT ROWID;
      INSERT INTO users VALUES ('u1', 'a@example.com', '', 'x', 't', 't', 't', 't', 'g');
      INSERT INTO sessions VALUES ('s1', 'u1', 'h', '2026-01-01T00:00:00.000+00:00',
        '2027-01-01T00:00:00.000+00:00', '');
      INSERT INTO documents VALUES (1, 'kumoro', 'user_fav_collections', 'd1', '{"name":"n"}',
        '["read(\\"user:u1\\")","delete(\\"user:u1\\")"]', 't', 't');
      INSERT INTO document_permissions VALUES (1, 'read', 'user:u1'), (1, 'delete', 'user:u1');
    `);
    old.close();

    const store = BackendStore.open(file, kumoroDatabase);
    try {
      // The order matters here: it is that of the document's `permissions` text, read before
      // delete. Reading `document_permissions` by its primary key would give delete first.
      expect(store.getDocument("kumoro", "user_fav_collections", "d1")?.permissions).toEqual([
        { action: "read", role: "user:u1" },
        { action: "delete", role: "user:u1" },
      ]);
      // The expected `accessedAt` is the session's `created_at`, neither its expiry nor the time
      // of opening. An unparsable value would fail the idle check in `Sessions` and sign the user
      // out.
      expect(store.sessionById("s1")).toMatchObject({
        userId: "u1",
        accessedAt: "2026-01-01T00:00:00.000+00:00",
      });
    } finally {
      store.close();
    }
    // A second opening finds nothing left to change.
    BackendStore.open(file, kumoroDatabase).close();
  });
});

describe("a list's documents as JSON", () => {
  // Values that JSON writes in more than one way, or that a careless copy would mangle.
  const awkward = [
    'quote " and backslash \\ and slash /',
    "control \u0001\u001f, tab \t, newline \n, return \r",
    "收藏夹 ✨ 🐈 and a line separator \u2028",
    "a lone surrogate \ud800 between",
    "",
  ];

  it("is each document's answer model, for every collection and awkward text", () => {
    const store = BackendStore.open(join(dir, "json.sqlite"), kumoroDatabase);
    try {
      for (const collection of kumoroDatabase.collections) {
        awkward.forEach((value, i) => {
          // Every attribute set to the value (or a number), and every other one left unset.
          const data = Object.fromEntries(
            collection.attributes
              .filter((_, k) => (k + i) % 3 !== 2)
              .map((a) => [a.key, a.type === "integer" ? 7 - i : value]),
          );
          // The filter drops positions 2 and 5 for `i` = 0, 1 and 4 for `i` = 1, and 0, 3 and 6
          // for `i` = 2, so required attributes go missing too. The slice gives `doc0` no
          // permissions and `doc4` all four. Ids repeat across collections, being unique only
          // within one.
          store.insertDocument({
            id: `doc${i}`,
            databaseId: kumoroDatabase.id,
            collectionId: collection.id,
            data,
            permissions: [
              { action: "delete", role: "user:b" },
              { action: "update", role: "user:a" },
              { action: "read", role: "user:b" },
              { action: "read", role: "user:a" },
            ].slice(0, i) as DocumentPermission[],
            createdAt: "2026-01-01T00:00:00.000+00:00",
            updatedAt: "2026-01-02T00:00:00.000+00:00",
          });
        });
        // The limit exceeds the five documents inserted, so one page holds the whole collection.
        const query = {
          databaseId: kumoroDatabase.id,
          collectionId: collection.id,
          filters: [],
          limit: 25,
        };
        const listed = store.listDocumentJson(query, collection);
        const expected = store.listDocuments(query);
        // By the last collection the file holds 20 documents, so a total of 5 also shows that the
        // count stays within one collection.
        expect(listed.total).toBe(awkward.length);
        // Comparing parsed values leaves key order and the choice of escapes free, while a changed
        // character still fails.
        expect(listed.documents.map((d) => JSON.parse(d.json) as unknown)).toEqual(
          expected.documents.map((d) => documentModel(collection, d)),
        );
        expect(listed.documents.map((d) => d.seq)).toEqual(expected.documents.map((d) => d.seq));
      }
    } finally {
      store.close();
    }
  });
});

describe("a session's look-up", () => {
  it("finds the session with its user, and nothing once the session is gone", () => {
    const store = BackendStore.open(join(dir, "sessions.sqlite"), kumoroDatabase);
    try {
      const at = "2026-01-01T00:00:00.000+00:00";
      const user = {
        id: "u1",
        email: "u1@example.com",
        name: "U",
        passwordHash: "h",
        createdAt: at,
        updatedAt: at,
        passwordUpdatedAt: at,
        accessedAt: at,
        targetId: "t1",
      };
      const session = {
        id: "s1",
        userId: "u1",
        secretHash: "secret-hash",
        createdAt: at,
        expire: "2027-01-01T00:00:00.000+00:00",
        accessedAt: at,
        ip: "",
      };
      store.insertUser(user);
      store.insertSession(session);
      // A second session of the same user, with its own id and hash, shows below that ending one
      // leaves the other and the user in place.
      store.insertSession({ ...session, id: "s2", secretHash: "other-hash" });
      expect(store.sessionUserBySecretHash("secret-hash")).toEqual({ session, user });
      expect(store.sessionUserById("s1")).toEqual({ session, user });
      expect(store.sessionUserBySecretHash("unknown")).toBeUndefined();

      store.deleteSession("s1");
      expect(store.sessionUserBySecretHash("secret-hash")).toBeUndefined();
      expect(store.sessionUserById("s1")).toBeUndefined();
      expect(store.sessionUserById("s2")?.user).toEqual(user);
    } finally {
      store.close();
    }
  });
});
