import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/**
 * The document id of an allowance: derived from its "user_id", so a user or guest has exactly
 * one allowance document however many queries race to create it. "q" + 35 hex digits of
 * SHA-256 keeps within the 36 characters (letters and digits, starting with a letter) that
 * Appwrite ids allow; guest ids ("guest_" + a device id) are often longer than that.
 *
 * A module of its own: only the AI screens ask for the allowance, so the hash code is fetched
 * with their first query, not with the first screen.
 */
export function allowanceDocumentId(userId: string): string {
  return "q" + bytesToHex(sha256(utf8ToBytes(userId))).slice(0, 35);
}
