// The production build: the app bundle and its data assets.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const result = spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
process.exit(result.status ?? 1);
