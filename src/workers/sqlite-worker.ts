// The SQLite worker: the database connections, their WebAssembly and their IndexedDB pages live
// here, so that SQLite's first statements (when the browser compiles its functions) and every
// later one never hold up the page.
import { serveSqlite } from "../platform/web/sqlite-worker-host";
import { openIndexedDbSqlite, openScratchSqlite } from "../platform/web/indexeddb-sqlite";

serveSqlite(self, openIndexedDbSqlite, openScratchSqlite);
