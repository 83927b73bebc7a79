import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { DocumentPermission } from "./permissions";
import type { CollectionSchema, DatabaseSchema } from "./schema";

export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly passwordHash: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly passwordUpdatedAt: string;
  readonly accessedAt: string;
  readonly targetId: string;
}

export interface SessionRow {
  readonly id: string;
  readonly userId: string;
  readonly secretHash: string;
  readonly createdAt: string;
  /** The absolute end, whatever the use. */
  readonly expire: string;
  /** The last request the session signed; it ends when idle too long after this. */
  readonly accessedAt: string;
  readonly ip: string;
}

export interface RecoveryRow {
  readonly id: string;
  readonly userId: string;
  readonly secretHash: string;
  readonly createdAt: string;
  readonly expire: string;
}

export interface DocumentRow {
  readonly seq: number;
  readonly id: string;
  readonly databaseId: string;
  readonly collectionId: string;
  readonly data: Record<string, unknown>;
  readonly permissions: readonly DocumentPermission[];
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** One equality condition of a list: the attribute equals any of the values. */
export interface EqualFilter {
  readonly key: string;
  readonly values: readonly (string | number)[];
}

export type Direction = "ASC" | "DESC";

export interface DocumentQuery {
  readonly databaseId: string;
  readonly collectionId: string;
  readonly filters: readonly EqualFilter[];
  readonly limit: number;
  /** Schema attributes or "$id", "$sequence", "$createdAt", "$updatedAt", in order. */
  readonly orderAttributes?: readonly string[];
  /** The direction of order attribute `i` is `orderTypes[i]`, ascending when missing. */
  readonly orderTypes?: readonly Direction[];
  /**
   * List the page after (or before) a document in the order asked for: its values of the keys
   * of `effectiveOrder`, in that order (`cursorPosition` gives them).
   */
  readonly cursor?: { readonly direction: "after" | "before"; readonly at: readonly unknown[] };
  /** When set, only documents granting "read" to one of these roles are listed. */
  readonly readRoles?: readonly string[];
  /** Matches to pass over first (from the cursor when there is one, in its direction). */
  readonly offset?: number;
  /** Leave out the count of all matches (`total` is then 0): a later part of a list. */
  readonly skipTotal?: boolean;
}

/**
 * How SQLite commits the backend's writes (its benchmark's floor commits the same way). Under
 * WAL, `NORMAL` writes each commit to the log before the request is answered and syncs the log
 * to disk at checkpoints: an answered write survives the process being killed at any moment;
 * only a crash of the machine itself may lose the last commits before a checkpoint, never
 * corrupting the file.
 */
export const SYNCHRONOUS = "NORMAL";

/** The real server counts matches up to this many and stops. */
const COUNT_CAP = 5000;

/** A second document, user or e-mail with an id already taken. */
export class DuplicateKeyError extends Error {
  override readonly name = "DuplicateKeyError";
}

const KEY_PATTERN = /^[A-Za-z0-9_]+$/;

/** A whole number to write into SQL text, or an error for anything else. */
function count(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Not a count: ${value}`);
  return value;
}

/** Compiled statements kept at once; past this the longest unused goes first. */
const STATEMENT_CACHE_SIZE = 256;

/** The JSON path of an attribute; keys come from the schema only, never from a request. */
function attributePath(key: string): string {
  if (!KEY_PATTERN.test(key)) throw new Error(`Unsafe attribute key ${JSON.stringify(key)}`);
  return `json_extract(data, '$.${key}')`;
}

/** The SQL value a document is ordered by for an order key. */
function orderExpression(key: string): string {
  switch (key) {
    case "$id":
      return "id";
    case "$sequence":
      return "seq";
    case "$createdAt":
      return "created_at";
    case "$updatedAt":
      return "updated_at";
    default:
      return attributePath(key);
  }
}

/** A document's value for an order key; undefined when the attribute is unset. */
export function orderValue(document: DocumentRow, key: string): unknown {
  switch (key) {
    case "$id":
      return document.id;
    case "$sequence":
      return document.seq;
    case "$createdAt":
      return document.createdAt;
    case "$updatedAt":
      return document.updatedAt;
    default:
      return document.data[key] ?? undefined;
  }
}

/** Where a document stands in a list's order: its values of the keys of `effectiveOrder`. */
export function cursorPosition(
  document: DocumentRow,
  query: Pick<DocumentQuery, "orderAttributes" | "orderTypes">,
): unknown[] {
  return effectiveOrder(query).map(({ key }) => orderValue(document, key));
}

/**
 * The order a list is read in, as the real server builds it: the keys asked for, then the
 * document sequence as the tie-break unless `$id` or `$sequence` already makes it unique.
 */
export function effectiveOrder(
  query: Pick<DocumentQuery, "orderAttributes" | "orderTypes">,
): { key: string; direction: Direction }[] {
  const keys = [...(query.orderAttributes ?? [])];
  if (!keys.includes("$id") && !keys.includes("$sequence")) keys.push("$sequence");
  return keys.map((key, i) => ({ key, direction: query.orderTypes?.[i] ?? "ASC" }));
}

interface DocumentRecord {
  seq: number;
  id: string;
  database_id: string;
  collection_id: string;
  data: string;
  /** JSON array of `[action, role]` pairs, built from the permission rows. */
  permissions: string | null;
  created_at: string;
  updated_at: string;
}

interface UserRecord {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  password_updated_at: string;
  accessed_at: string;
  target_id: string;
}

/** Rights in the order Appwrite lists them: read, update, delete, each by role. */
const ACTION_RANK: Record<DocumentPermission["action"], number> = { read: 0, update: 1, delete: 2 };
const byActionThenRole = (a: DocumentPermission, b: DocumentPermission) =>
  ACTION_RANK[a.action] - ACTION_RANK[b.action] || (a.role < b.role ? -1 : a.role > b.role ? 1 : 0);

const toDocument = (r: DocumentRecord): DocumentRow => ({
  seq: r.seq,
  id: r.id,
  databaseId: r.database_id,
  collectionId: r.collection_id,
  data: JSON.parse(r.data) as Record<string, unknown>,
  permissions: (JSON.parse(r.permissions ?? "[]") as [DocumentPermission["action"], string][])
    .map(([action, role]) => ({ action, role }))
    .sort(byActionThenRole),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

const toUser = (r: UserRecord): UserRow => ({
  id: r.id,
  email: r.email,
  name: r.name,
  passwordHash: r.password_hash,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  passwordUpdatedAt: r.password_updated_at,
  accessedAt: r.accessed_at,
  targetId: r.target_id,
});

function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    "code" in error &&
    (error.code === "SQLITE_CONSTRAINT_UNIQUE" || error.code === "SQLITE_CONSTRAINT_PRIMARYKEY")
  );
}

const columns = (db: Database.Database, table: string): string[] =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

/** Brings a data file of an earlier release up to today's tables. */
function migrate(db: Database.Database): void {
  if (!columns(db, "sessions").includes("accessed_at")) {
    db.exec(`ALTER TABLE sessions ADD COLUMN accessed_at TEXT NOT NULL DEFAULT ''`);
    db.exec(`UPDATE sessions SET accessed_at = created_at`);
  }
  // Permissions were once kept twice, as a JSON column beside their rows; the rows are the
  // one copy now, and they were always written with the column.
  if (columns(db, "documents").includes("permissions")) {
    db.exec(`ALTER TABLE documents DROP COLUMN permissions`);
  }
}

/**
 * The SQL of a document's answer model (`documentModel`) as JSON text: the system fields, the
 * permissions as Appwrite writes them (read, update, delete, each by role), then each of the
 * collection's attributes, null when unset. The stored data is JSON that `JSON.stringify`
 * wrote, and `->` hands each value on as that JSON.
 */
function documentJson(collection: CollectionSchema): string {
  const attributes = collection.attributes.map(({ key }) => {
    if (!KEY_PATTERN.test(key)) throw new Error(`Unsafe attribute key ${JSON.stringify(key)}`);
    return `'${key}', data -> '$.${key}'`;
  });
  return `json_object('$id', id, '$sequence', CAST(seq AS TEXT), '$collectionId', collection_id,
    '$databaseId', database_id, '$createdAt', created_at, '$updatedAt', updated_at,
    '$permissions', (SELECT json_group_array(action || '("' || role || '")' ORDER BY
        CASE action WHEN 'read' THEN 0 WHEN 'update' THEN 1 ELSE 2 END, role)
      FROM document_permissions p WHERE p.seq = documents.seq),
    ${attributes.join(", ")})`;
}

/**
 * A document with its permissions gathered from their rows (put in order by `toDocument`: an
 * ordered subquery per document made SQLite sort each one's few rows in a temporary tree).
 */
const DOCUMENT_COLUMNS = `documents.*, (SELECT json_group_array(json_array(action, role))
    FROM document_permissions p WHERE p.seq = documents.seq) AS permissions`;

/** A session with its user's columns, as one look-up finds them. */
type SessionUserRecord = SessionRow & { [K in keyof UserRecord as `user_${K}`]: UserRecord[K] };

const SESSION_USER_COLUMNS = `s.id, s.user_id AS userId, s.secret_hash AS secretHash,
    s.created_at AS createdAt, s.expire, s.accessed_at AS accessedAt, s.ip,
    u.id AS user_id, u.email AS user_email, u.name AS user_name,
    u.password_hash AS user_password_hash, u.created_at AS user_created_at,
    u.updated_at AS user_updated_at, u.password_updated_at AS user_password_updated_at,
    u.accessed_at AS user_accessed_at, u.target_id AS user_target_id`;

function toSessionUser(r: SessionUserRecord | undefined): SessionUser | undefined {
  if (!r) return undefined;
  return {
    session: {
      id: r.id,
      userId: r.userId,
      secretHash: r.secretHash,
      createdAt: r.createdAt,
      expire: r.expire,
      accessedAt: r.accessedAt,
      ip: r.ip,
    },
    user: {
      id: r.user_id,
      email: r.user_email,
      name: r.user_name,
      passwordHash: r.user_password_hash,
      createdAt: r.user_created_at,
      updatedAt: r.user_updated_at,
      passwordUpdatedAt: r.user_password_updated_at,
      accessedAt: r.user_accessed_at,
      targetId: r.user_target_id,
    },
  };
}

/** A stored session and the user it signs in. */
export interface SessionUser {
  readonly session: SessionRow;
  readonly user: UserRow;
}

/**
 * The backend's data in one SQLite file. Every write is one transaction, committed (with WAL,
 * see `SYNCHRONOUS`) before the request is answered.
 */
export class BackendStore {
  private readonly statements = new Map<string, Database.Statement>();
  /** Runs a function as one transaction; made once, as making one per call costs. */
  private readonly inTransaction: Database.Transaction<<T>(work: () => T) => T>;

  private constructor(private readonly db: Database.Database) {
    this.inTransaction = db.transaction(<T>(work: () => T) => work());
  }

  /**
   * A prepared statement, compiled once per distinct text while it is in use: a list's text
   * varies with its queries, so only the most recently used are kept.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      this.statements.delete(text);
    } else {
      statement = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(text, statement);
    return statement;
  }

  /** Opens (creating when needed) the store in `file`, with indexes for the schema's queries. */
  static open(file: string, schema: DatabaseSchema): BackendStore {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${SYNCHRONOUS}`);
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        password_updated_at TEXT NOT NULL,
        accessed_at TEXT NOT NULL,
        target_id TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expire TEXT NOT NULL,
        ip TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
      CREATE TABLE IF NOT EXISTS settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS recovery_tokens (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expire TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS documents (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        database_id TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (database_id, collection_id, id)
      );
      CREATE TABLE IF NOT EXISTS document_permissions (
        seq INTEGER NOT NULL REFERENCES documents(seq) ON DELETE CASCADE,
        action TEXT NOT NULL,
        role TEXT NOT NULL,
        PRIMARY KEY (seq, action, role)
      ) WITHOUT ROWID;
    `);
    migrate(db);
    // A collection read in its natural order walks this index, never sorting every match (a
    // sort holds each document whole, which for large ones is slow and big).
    db.exec(
      `CREATE INDEX IF NOT EXISTS documents_in_order ON documents(database_id, collection_id, seq)`,
    );
    const keys = new Set(schema.collections.flatMap((c) => c.indexes));
    for (const key of keys) {
      db.exec(
        `CREATE INDEX IF NOT EXISTS documents_by_${key} ON documents(database_id, collection_id, ${attributePath(key)})`,
      );
    }
    return new BackendStore(db);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` as one transaction: all of its writes land together or none do. */
  transaction<T>(work: () => T): T {
    return this.inTransaction.immediate(work) as T;
  }

  insertUser(user: UserRow): void {
    try {
      this.sql(
        `INSERT INTO users (id, email, name, password_hash, created_at, updated_at,
             password_updated_at, accessed_at, target_id)
           VALUES (@id, @email, @name, @passwordHash, @createdAt, @updatedAt,
             @passwordUpdatedAt, @accessedAt, @targetId)`,
      ).run(user);
    } catch (error: unknown) {
      if (isUniqueViolation(error)) throw new DuplicateKeyError("user exists");
      throw error;
    }
  }

  userById(id: string): UserRow | undefined {
    const row = this.sql(`SELECT * FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
    return row && toUser(row);
  }

  userByEmail(email: string): UserRow | undefined {
    const row = this.sql(`SELECT * FROM users WHERE email = ?`).get(email) as
      UserRecord | undefined;
    return row && toUser(row);
  }

  setUserAccessedAt(id: string, at: string): void {
    this.sql(`UPDATE users SET accessed_at = ? WHERE id = ?`).run(at, id);
  }

  setUserPassword(id: string, passwordHash: string, at: string): void {
    this.sql(
      `UPDATE users SET password_hash = ?, password_updated_at = ?, updated_at = ? WHERE id = ?`,
    ).run(passwordHash, at, at, id);
  }

  insertSession(session: SessionRow): void {
    this.sql(
      `INSERT INTO sessions (id, user_id, secret_hash, created_at, expire, accessed_at, ip)
         VALUES (@id, @userId, @secretHash, @createdAt, @expire, @accessedAt, @ip)`,
    ).run(session);
  }

  /**
   * Forgets sessions that ran out before `at` or were last used before `idleSince`, and
   * recovery secrets that ran out (all Appwrite time stamps).
   */
  deleteExpired(at: string, idleSince: string): void {
    this.sql(`DELETE FROM sessions WHERE expire <= ? OR accessed_at <= ?`).run(at, idleSince);
    this.sql(`DELETE FROM recovery_tokens WHERE expire <= ?`).run(at);
  }

  /** Keeps the user's `keep` newest sessions (by when they were stored) and deletes the rest. */
  keepNewestSessions(userId: string, keep: number): void {
    this.sql(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, keep);
  }

  private static readonly SESSION_COLUMNS = `id, user_id AS userId, secret_hash AS secretHash,
      created_at AS createdAt, expire, accessed_at AS accessedAt, ip`;

  sessionBySecretHash(secretHash: string): SessionRow | undefined {
    return this.sql(
      `SELECT ${BackendStore.SESSION_COLUMNS} FROM sessions WHERE secret_hash = ?`,
    ).get(secretHash) as SessionRow | undefined;
  }

  /**
   * The session with this secret hash and its user, in one look-up (each request's), or nothing
   * when either is gone.
   */
  sessionUserBySecretHash(secretHash: string): SessionUser | undefined {
    return toSessionUser(
      this.sql(
        `SELECT ${SESSION_USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.secret_hash = ?`,
      ).get(secretHash) as SessionUserRecord | undefined,
    );
  }

  /** The session with this id and its user, as `sessionUserBySecretHash` finds them. */
  sessionUserById(id: string): SessionUser | undefined {
    return toSessionUser(
      this.sql(
        `SELECT ${SESSION_USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.id = ?`,
      ).get(id) as SessionUserRecord | undefined,
    );
  }

  sessionById(id: string): SessionRow | undefined {
    return this.sql(`SELECT ${BackendStore.SESSION_COLUMNS} FROM sessions WHERE id = ?`).get(id) as
      SessionRow | undefined;
  }

  setSessionAccessedAt(id: string, at: string): void {
    this.sql(`UPDATE sessions SET accessed_at = ? WHERE id = ?`).run(at, id);
  }

  /** A server-wide value kept with the data (such as the JWT signing key), made on first use. */
  setting(key: string, make: () => string): string {
    this.sql(`INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)`).run(key, make());
    return (this.sql(`SELECT value FROM settings WHERE key = ?`).get(key) as { value: string })
      .value;
  }

  deleteSession(id: string): void {
    this.sql(`DELETE FROM sessions WHERE id = ?`).run(id);
  }

  deleteUserSessions(userId: string): void {
    this.sql(`DELETE FROM sessions WHERE user_id = ?`).run(userId);
  }

  insertRecovery(token: RecoveryRow): void {
    this.sql(
      `INSERT INTO recovery_tokens (id, user_id, secret_hash, created_at, expire)
         VALUES (@id, @userId, @secretHash, @createdAt, @expire)`,
    ).run(token);
  }

  recoveryBySecretHash(secretHash: string): RecoveryRow | undefined {
    return this.sql(
      `SELECT id, user_id AS userId, secret_hash AS secretHash, created_at AS createdAt, expire
         FROM recovery_tokens WHERE secret_hash = ?`,
    ).get(secretHash) as RecoveryRow | undefined;
  }

  deleteUserRecoveries(userId: string): void {
    this.sql(`DELETE FROM recovery_tokens WHERE user_id = ?`).run(userId);
  }

  getDocument(databaseId: string, collectionId: string, id: string): DocumentRow | undefined {
    const row = this.sql(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents
         WHERE database_id = ? AND collection_id = ? AND id = ?`,
    ).get(databaseId, collectionId, id) as DocumentRecord | undefined;
    return row && toDocument(row);
  }

  /**
   * The first `limit` matches in the order asked for (creation order when none is), after or
   * before the cursor, and how many match in all, cursor and limit aside (capped). A page
   * before the cursor is read backwards from it and handed out in the list's order.
   */
  listDocuments(query: DocumentQuery): { total: number; documents: DocumentRow[] } {
    const { rows, total } = this.#list<DocumentRecord>(query, DOCUMENT_COLUMNS);
    return { total, documents: rows.map(toDocument) };
  }

  /**
   * The same page as `listDocuments`, each document as the JSON text of its answer model
   * (`documentModel`), made by SQLite from the row in one step, with its sequence number.
   */
  listDocumentJson(
    query: DocumentQuery,
    collection: CollectionSchema,
  ): { total: number; documents: { seq: number; json: string }[] } {
    const { rows, total } = this.#list<{ seq: number; json: string }>(
      query,
      `seq, ${documentJson(collection)} AS json`,
    );
    return { total, documents: rows };
  }

  #list<Row>(query: DocumentQuery, columns: string): { total: number; rows: Row[] } {
    const where = ["database_id = ?", "collection_id = ?"];
    const params: unknown[] = [query.databaseId, query.collectionId];
    for (const filter of query.filters) {
      where.push(`${attributePath(filter.key)} IN (${filter.values.map(() => "?").join(", ")})`);
      params.push(...filter.values);
    }
    if (query.readRoles) {
      where.push(
        `EXISTS (SELECT 1 FROM document_permissions p WHERE p.seq = documents.seq
           AND p.action = 'read' AND p.role IN (${query.readRoles.map(() => "?").join(", ")}))`,
      );
      params.push(...query.readRoles);
    }
    const condition = where.join(" AND ");

    const backwards = query.cursor?.direction === "before";
    const order = effectiveOrder(query).map(({ key, direction }) => ({
      key,
      sql: orderExpression(key),
      direction: backwards ? (direction === "ASC" ? "DESC" : "ASC") : direction,
    }));
    const page = [...where];
    const pageParams = [...params];
    if (query.cursor) {
      // Keyset paging: past the cursor on the first key, or equal on it and past on the next…
      const { at } = query.cursor;
      const alternatives = order.map((current, i) => {
        const equal = order.slice(0, i).map((o) => `${o.sql} = ?`);
        return `(${[...equal, `${current.sql} ${current.direction === "DESC" ? "<" : ">"} ?`].join(" AND ")})`;
      });
      page.push(`(${alternatives.join(" OR ")})`);
      order.forEach((_, i) => pageParams.push(...at.slice(0, i + 1)));
    }
    // The limit and offset are written into the text: SQLite runs a page with a bound limit
    // half as fast (the text is cached per value, and the cache is bounded).
    const offset = query.offset ?? 0;
    const rows = this.sql(
      `SELECT ${columns} FROM documents WHERE ${page.join(" AND ")}
         ORDER BY ${order.map((o) => `${o.sql} ${o.direction}`).join(", ")}
         LIMIT ${count(query.limit)}${offset > 0 ? ` OFFSET ${count(offset)}` : ""}`,
    ).all(...pageParams) as Row[];
    if (backwards) rows.reverse();
    if (query.skipTotal) return { total: 0, rows };
    // Without a cursor, a page shorter than the limit is every match: no need to count again.
    if (!query.cursor && rows.length < query.limit) return { total: rows.length, rows };
    const { total } = this.sql(
      `SELECT count(*) AS total FROM (SELECT 1 FROM documents WHERE ${condition} LIMIT ${COUNT_CAP})`,
    ).get(...params) as { total: number };
    return { total, rows };
  }

  /** Stores a new document and its permissions; returns its sequence number. */
  insertDocument(document: Omit<DocumentRow, "seq">): number {
    let seq: number;
    try {
      seq = Number(
        this.sql(
          `INSERT INTO documents (database_id, collection_id, id, data, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          document.databaseId,
          document.collectionId,
          document.id,
          JSON.stringify(document.data),
          document.createdAt,
          document.updatedAt,
        ).lastInsertRowid,
      );
    } catch (error: unknown) {
      if (isUniqueViolation(error)) throw new DuplicateKeyError("document exists");
      throw error;
    }
    this.insertPermissions(seq, document.permissions);
    return seq;
  }

  /** Changes a document's data, and its permissions when given. */
  updateDocument(
    seq: number,
    data: Record<string, unknown>,
    updatedAt: string,
    permissions?: readonly DocumentPermission[],
  ): void {
    this.sql(`UPDATE documents SET data = ?, updated_at = ? WHERE seq = ?`).run(
      JSON.stringify(data),
      updatedAt,
      seq,
    );
    if (permissions) this.replacePermissions(seq, permissions);
  }

  deleteDocument(seq: number): void {
    this.sql(`DELETE FROM documents WHERE seq = ?`).run(seq);
  }

  /** A changed document's permissions, in place of what it had. */
  private replacePermissions(seq: number, permissions: readonly DocumentPermission[]): void {
    this.sql(`DELETE FROM document_permissions WHERE seq = ?`).run(seq);
    this.insertPermissions(seq, permissions);
  }

  private insertPermissions(seq: number, permissions: readonly DocumentPermission[]): void {
    const insert = this.sql(
      `INSERT OR IGNORE INTO document_permissions (seq, action, role) VALUES (?, ?, ?)`,
    );
    for (const { action, role } of permissions) insert.run(seq, action, role);
  }
}
