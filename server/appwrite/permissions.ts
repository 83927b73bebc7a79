import { AppwriteError, invalidParam } from "./errors";

export type Action = "read" | "create" | "update" | "delete";

/** One right on a document, as stored: `write` is never stored, only what it stands for. */
export interface DocumentPermission {
  readonly action: Exclude<Action, "create">;
  readonly role: string;
}

/** The roles a caller holds: Appwrite's `any` and `guests`, or `any`, `users` and its own. */
export function rolesOf(userId: string | undefined): string[] {
  return userId ? ["any", "users", `user:${userId}`] : ["any", "guests"];
}

const PERMISSION = /^(read|create|update|delete|write)\("([^"]+)"\)$/;

/** Whether collection permissions (in `action("role")` form) give `action` to one of `roles`. */
export function grants(
  permissions: readonly string[],
  action: Action,
  roles: readonly string[],
): boolean {
  return permissions.some((p) => {
    const match = PERMISSION.exec(p);
    if (!match) return false;
    const [, given, role] = match;
    const covers = given === action || (given === "write" && action !== "read");
    return covers && roles.includes(role ?? "");
  });
}

/** Whether a document's own permissions give `action` to one of `roles`. */
export function documentGrants(
  permissions: readonly DocumentPermission[],
  action: Action,
  roles: readonly string[],
): boolean {
  return permissions.some((p) => p.action === action && roles.includes(p.role));
}

/** The permissions as Appwrite answers them: `read("user:u1")` and so on. */
export function formatPermissions(permissions: readonly DocumentPermission[]): string[] {
  return permissions.map(({ action, role }) => `${action}("${role}")`);
}

/** Read, update and delete for one user: what a user's own document carries. */
export function ownerPermissions(userId: string): DocumentPermission[] {
  const role = `user:${userId}`;
  return [
    { action: "read", role },
    { action: "update", role },
    { action: "delete", role },
  ];
}

/**
 * Parses the `permissions` a client sends with a document: well-formed, document actions only,
 * `write` spelt out as update and delete (as Appwrite stores it), each right once, and only for
 * the caller's own role `user:<id>`: a client can never open a document to everyone, to every
 * user or to someone else, nor hand itself rights another way.
 */
export function parseClientPermissions(
  raw: unknown,
  userId: string | undefined,
): DocumentPermission[] {
  if (!Array.isArray(raw) || raw.length > 100 || raw.some((p) => typeof p !== "string")) {
    throw invalidParam("permissions", "Permissions must be an array of at most 100 strings.");
  }
  const own = userId === undefined ? undefined : `user:${userId}`;
  const parsed: DocumentPermission[] = [];
  for (const permission of raw as string[]) {
    const match = PERMISSION.exec(permission);
    if (!match || match[1] === "create") {
      throw invalidParam(
        "permissions",
        `Permission "${permission}" is not valid: use read, update, delete or write with a role.`,
      );
    }
    const [, action, role] = match as unknown as [string, string, string];
    if (role !== own) {
      throw new AppwriteError(
        "user_unauthorized",
        own
          ? `Permissions must be one of: (${own})`
          : "Permissions can only be set by a signed-in user.",
      );
    }
    for (const a of action === "write" ? (["update", "delete"] as const) : [action]) {
      const next = { action: a as DocumentPermission["action"], role };
      if (!parsed.some((p) => p.action === next.action && p.role === role)) parsed.push(next);
    }
  }
  return parsed;
}
