/*
 * Turns stored rows into the plain objects the API answers with. Each function takes rows already
 * loaded, copies the fields they have and fills the remaining fields with constants, so nothing
 * here reads or changes the store. Row timestamps go out as they are stored, while `Date` values
 * pass through `stamp` first. A document's shape also depends on its collection's schema, so the
 * caller must pass the collection that the row belongs to.
 */
import { stamp } from "./http";
import { formatPermissions } from "./permissions";
import type { CollectionSchema } from "./schema";
import type { DocumentRow, SessionRow, UserRow } from "./store";

/** The answers' shapes, as Appwrite's response models give them. */

export function userModel(user: UserRow) {
  // The single target is built from the user row, so its identifier follows the current e-mail
  // while both its dates stay at the account's creation.
  return {
    $id: user.id,
    $createdAt: user.createdAt,
    $updatedAt: user.updatedAt,
    name: user.name,
    registration: user.createdAt,
    status: true,
    labels: [],
    passwordUpdate: user.passwordUpdatedAt,
    email: user.email,
    phone: "",
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    prefs: {},
    targets: [
      {
        $id: user.targetId,
        $createdAt: user.createdAt,
        $updatedAt: user.createdAt,
        name: "",
        userId: user.id,
        providerId: null,
        providerType: "email",
        identifier: user.email,
        expired: false,
      },
    ],
    accessedAt: user.accessedAt,
  };
}

/**
 * `user` must be the session's owner: `userId` and `providerUid` are taken from the user row, with
 * no check against the session.
 */
export function sessionModel(session: SessionRow, user: UserRow) {
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.createdAt,
    userId: user.id,
    expire: session.expire,
    provider: "email",
    providerUid: user.email,
    providerAccessToken: "",
    providerAccessTokenExpiry: "",
    providerRefreshToken: "",
    ip: "",
    osCode: "",
    osName: "",
    osVersion: "",
    clientType: "",
    clientCode: "",
    clientName: "",
    clientVersion: "",
    clientEngine: "",
    clientEngineVersion: "",
    deviceName: "",
    deviceBrand: "",
    deviceModel: "",
    countryCode: "--",
    countryName: "Unknown",
    current: true,
    factors: ["password"],
    secret: "",
    mfaUpdatedAt: "",
  };
}

/** A recovery token; its secret goes only into the link, never into the answer. */
export function tokenModel(id: string, userId: string, created: Date, expires: Date) {
  return {
    $id: id,
    $createdAt: stamp(created),
    userId,
    secret: "",
    expire: stamp(expires),
    phrase: "",
  };
}

export function documentModel(collection: CollectionSchema, doc: DocumentRow) {
  const attributes: Record<string, unknown> = {};
  // The schema decides which keys appear: with attributes `entry` and `meaning` and data `{entry:
  // "a"}`, the result is `{entry: "a", meaning: null}`. Stored keys the schema lacks are left out,
  // and `??` keeps 0 and false.
  for (const { key } of collection.attributes) attributes[key] = doc.data[key] ?? null;
  return {
    $id: doc.id,
    $sequence: String(doc.seq),
    $collectionId: doc.collectionId,
    $databaseId: doc.databaseId,
    $createdAt: doc.createdAt,
    $updatedAt: doc.updatedAt,
    $permissions: formatPermissions(doc.permissions),
    ...attributes,
  };
}
