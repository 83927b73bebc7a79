import type { Ink } from "../../core/handwriting/recognizer";

/** Messages to the recognition worker. */
export type InkWorkerRequest =
  /** `tablesKey` names the recogniser's saved tables in Cache Storage (read, or kept). */
  | { readonly kind: "load"; readonly model: Uint8Array; readonly tablesKey?: string }
  | { readonly kind: "recognize"; readonly id: number; readonly ink: Ink; readonly limit: number };

/** Messages from the recognition worker. */
export type InkWorkerReply =
  | { readonly kind: "loaded" }
  | { readonly kind: "load-failed"; readonly error: string }
  | { readonly kind: "result"; readonly id: number; readonly candidates: string[] }
  | { readonly kind: "failed"; readonly id: number; readonly error: string };
