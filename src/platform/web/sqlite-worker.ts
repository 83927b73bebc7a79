// The SQLite worker: the database connections, their WebAssembly and their IndexedDB pages live
// here, so that SQLite's first statements (when the browser compiles its functions) and every
// later one never hold up the page.
import { serveSqlite } from "./sqlite-worker-host";
import { openIndexedDbSqlite, openScratchSqlite } from "./indexeddb-sqlite";

serveSqlite(self, openIndexedDbSqlite, openScratchSqlite);
