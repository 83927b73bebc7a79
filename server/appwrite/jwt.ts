import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { decodeObject } from "./http";
import type { BackendStore } from "./store";

/** Appwrite's JWT lifetime. */
export const JWT_SECONDS = 900;

/** What a JWT stands for: a user through one of their sessions, in one project. */
export interface JwtClaims {
  readonly userId: string;
  readonly sessionId: string;
  readonly projectId: string;
  /** Unix seconds. */
  readonly exp: number;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");
const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

/**
 * HS256 JWTs as Appwrite hands them out, signed with a key made once and kept in the backend's
 * data file (so every process serving the same data accepts them, and a restart keeps them
 * valid). The key never leaves the store and is never logged.
 */
export class JwtSigner {
  readonly #key: Buffer;

  constructor(store: BackendStore) {
    this.#key = Buffer.from(
      store.setting("jwt_key", () => randomBytes(32).toString("base64")),
      "base64",
    );
  }

  #signature(signed: string): Buffer {
    return createHmac("sha256", this.#key).update(signed).digest();
  }

  sign(claims: JwtClaims): string {
    const signed = `${HEADER}.${base64url(JSON.stringify(claims))}`;
    return `${signed}.${base64url(this.#signature(signed))}`;
  }

  /** The claims of a well-signed, unexpired JWT of `projectId`; undefined for any other text. */
  verify(jwt: string, projectId: string, nowMs: number): JwtClaims | undefined {
    const [header, payload, signature, ...rest] = jwt.split(".");
    if (header !== HEADER || payload === undefined || signature === undefined || rest.length) {
      return undefined;
    }
    const expected = this.#signature(`${header}.${payload}`);
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = decodeObject(payload, "base64url");
    if (!claims) return undefined;
    const { userId, sessionId, projectId: project, exp } = claims;
    if (
      typeof userId !== "string" ||
      typeof sessionId !== "string" ||
      project !== projectId ||
      typeof exp !== "number" ||
      exp * 1000 <= nowMs
    ) {
      return undefined;
    }
    return { userId, sessionId, projectId, exp };
  }
}
