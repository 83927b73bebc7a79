import type { PostedPageRequest } from "../../core/jisho/page-reader";
import type { PlainValue } from "../../core/model/plain-value";

/** Messages to the page worker. */
export interface PageWorkerRequest {
  readonly id: number;
  readonly request: PostedPageRequest;
}

/** Messages from the page worker: the read value as plain data, or why reading failed. */
export type PageWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: PlainValue }
  | { readonly id: number; readonly ok: false; readonly error: string };
