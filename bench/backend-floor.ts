// The floor the embedded backend is measured against: plain node:http over the same SQLite
// library and data file, doing the same work for a list and a create (the session by its
// secret's hash, its user, the caller's documents by `user_id`, the same JSON answers) and no
// more. Run as `node --import tsx bench/backend-floor.ts <data file> <FULL|NORMAL>`.
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { createServer } from "node:http";

/**
 * A document row as `list` returns it and as a create builds it. `data` is the document's JSON
 * text, and `perms` is JSON text of [action, role] pairs.
 */
type Row = {
  id: string;
  seq: number | bigint;
  collection_id: string;
  data: string;
  perms: string;
  created_at: string;
  updated_at: string;
};
const [file = "", synchronous = "NORMAL"] = process.argv.slice(2);
const db = new Database(file);
db.pragma("journal_mode = WAL");
db.pragma(`synchronous = ${synchronous === "FULL" ? "FULL" : "NORMAL"}`);
/**
 * The join leaves out a session whose user no longer exists.
 */
const session = db.prepare(
  `SELECT s.user_id AS id, s.expire FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.secret_hash = ?`,
);
/**
 * Bound in order: collection, `user_id`, role. A document is listed only if that role may read it,
 * while `perms` gathers all its permissions, so one query serves the whole answer.
 */
const list = db.prepare(
  `SELECT d.*, (SELECT json_group_array(json_array(action, role)) FROM document_permissions p WHERE p.seq = d.seq) AS perms FROM documents d WHERE database_id = 'kumoro' AND collection_id = ? AND json_extract(data, '$.user_id') = ? AND EXISTS (SELECT 1 FROM document_permissions p WHERE p.seq = d.seq AND action = 'read' AND role = ?) ORDER BY seq LIMIT 25`,
);
const insert = db.prepare(
  `INSERT INTO documents (database_id, collection_id, id, data, created_at, updated_at) VALUES ('kumoro', ?, ?, ?, ?, ?)`,
);
const grant = db.prepare(`INSERT INTO document_permissions (seq, action, role) VALUES (?, ?, ?)`);
/**
 * The document and its three permissions are committed together or not at all. The new rowid
 * becomes `seq`, which ties the permissions to the document, and is written back into `row` for
 * the answer.
 */
const create = db.transaction((row: Row, role: string) => {
  row.seq = insert.run(
    row.collection_id,
    row.id,
    row.data,
    row.created_at,
    row.updated_at,
  ).lastInsertRowid;
  for (const action of ["read", "update", "delete"]) grant.run(row.seq, action, role);
  return row;
});
const rank: Record<string, number> = { read: 0, update: 1, delete: 2 };
function model(d: Row) {
  // The null defaults keep absent fields in the answer, since JSON.stringify drops undefined ones.
  const {
    name = null,
    user_id = null,
    created_at = null,
    updated_at = null,
  } = JSON.parse(d.data) as Record<string, unknown>;
  // Sorted by `rank` because the aggregate in the query promises no order. The pair ["read",
  // "user:bench3"] becomes read("user:bench3").
  const permissions = (JSON.parse(d.perms) as [string, string][])
    .sort((a, b) => rank[a[0]]! - rank[b[0]]!)
    .map(([a, r]) => `${a}("${r}")`);
  return {
    $id: d.id,
    $sequence: String(d.seq),
    $collectionId: d.collection_id,
    $databaseId: "kumoro",
    $createdAt: d.created_at,
    $updatedAt: d.updated_at,
    $permissions: permissions,
    name,
    user_id,
    created_at,
    updated_at,
  };
}
const server = createServer((req, res) => {
  let body = "";
  // Decoding as a stream keeps a multi-byte character whole when it is split between two chunks.
  req.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
  req.on("end", () => {
    const send = (status: number, answer: unknown) =>
      res
        .writeHead(status, { "Content-Type": "application/json; charset=UTF-8" })
        .end(JSON.stringify(answer));
    // `req.url` holds only path and query; the base is there just to make it parse.
    const url = new URL(req.url ?? "/", "http://floor");
    try {
      const cookies = JSON.parse(String(req.headers["x-fallback-cookies"] ?? "{}")) as Record<
        string,
        string
      >;
      // The cookie is named after the project and holds base64 of a JSON object with the user's id
      // and the session secret.
      const token = JSON.parse(
        Buffer.from(
          cookies[`a_session_${String(req.headers["x-appwrite-project"])}`] ?? "",
          "base64",
        ).toString(),
      ) as { id: string; secret: string };
      const caller = session.get(createHash("sha256").update(token.secret).digest("hex")) as
        { id: string; expire: string } | undefined;
      // The id in the token must match the session's user, and a session expiring at this very
      // millisecond is already refused.
      if (!caller || caller.id !== token.id || Date.parse(caller.expire) <= Date.now())
        return send(401, { message: "No session", code: 401, type: "general_unauthorized_scope" });
      // The path starts with a slash, so part 0 is empty: in
      // /v1/databases/kumoro/collections/user_fav_collections/documents part 5 is
      // user_fav_collections.
      const collection = url.pathname.split("/")[5] ?? "";
      const role = `user:${caller.id}`;
      if (req.method === "POST") {
        const { data } = JSON.parse(body) as { data: { user_id: string } };
        if (data.user_id !== caller.id)
          return send(401, { message: "Not yours", code: 401, type: "general_access_forbidden" });
        const at = new Date().toISOString().replace("Z", "+00:00");
        // The id is 20 hex digits made here; the request's `documentId` is not used. `seq` is a
        // placeholder until the insert, and `perms` only feeds the answer, so it must match what
        // `create` grants.
        const row = {
          id: randomBytes(10).toString("hex"),
          seq: 0,
          collection_id: collection,
          data: JSON.stringify(data),
          perms: JSON.stringify([
            ["read", role],
            ["update", role],
            ["delete", role],
          ]),
          created_at: at,
          updated_at: at,
        };
        return send(201, model(create(row, role)));
      }
      // Only the first query's value is used. The role still comes from the session, so another
      // user's id yields only documents the caller may read.
      const equal = JSON.parse(url.searchParams.get("queries[0]") ?? "") as { values: [string] };
      const rows = list.all(collection, equal.values[0], role) as Row[];
      // Fewer matches than the page holds: they are all, and the backend counts no further.
      return send(200, { total: rows.length, documents: rows.map(model) });
    } catch (error) {
      // Bad JSON and SQLite errors alike end here, as everything in the block runs synchronously.
      return send(400, { message: String(error), code: 400, type: "general_argument_invalid" });
    }
  });
});
// Port 0 lets the system pick a free port. `startFloor` finds the address in this line, so the
// word Open and the whitespace after the address must stay.
server.listen(0, "127.0.0.1", () =>
  console.log(`Open http://127.0.0.1:${(server.address() as { port: number }).port}/ `),
);
