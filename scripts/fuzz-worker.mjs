// Worker entry of the fuzz run: loads TypeScript through tsx, then runs its share of cases.
import { register } from "tsx/esm/api";

register();
await import("./fuzz-parsers.ts");
