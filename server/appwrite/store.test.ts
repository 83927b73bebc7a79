import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { kumoroDatabase } from "./schema";
import { BackendStore } from "./store";

const dir = mkdtempSync(join(tmpdir(), "kumoro-store-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a data file of the earlier release", () => {
  it("opens with its documents' permissions and its sessions intact", () => {
    const file = join(dir, "old.sqlite");
    const old = new Database(file);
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
      expect(store.getDocument("kumoro", "user_fav_collections", "d1")?.permissions).toEqual([
        { action: "read", role: "user:u1" },
        { action: "delete", role: "user:u1" },
      ]);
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
