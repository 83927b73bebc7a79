import { AppwriteError, invalidParam } from "./errors";

export type Action = "read" | "create" | "update" | "delete";

/** The roles a caller holds: Appwrite's `any` and `guests`, or `any`, `users` and its own. */
export function rolesOf(userId: string | undefined): string[] {
  return userId ? ["any", "users", `user:${userId}`] : ["any", "guests"];
}

const PERMISSION = /^(read|create|update|delete|write)\("([^"]+)"\)$/;

/** Whether `permissions` (in `action("role")` form) give `action` to one of `roles`. */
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

/** The permissions a creating user gets on a document when the request names none. */
export function creatorPermissions(userId: string | undefined): string[] {
  if (!userId) return [];
  const role = `user:${userId}`;
  return [`read("${role}")`, `update("${role}")`, `delete("${role}")`];
}

/**
 * Checks the `permissions` a client sends with a document: well-formed, document actions only,
 * and only for roles the caller holds (a client can never hand itself someone else's rights or
 * give a document to another user). `write` is spelt out as update and delete, as Appwrite
 * stores it.
 */
export function documentPermissions(raw: unknown, roles: readonly string[]): string[] {
  if (!Array.isArray(raw) || raw.length > 100 || raw.some((p) => typeof p !== "string")) {
    throw invalidParam("permissions", "Permissions must be an array of at most 100 strings.");
  }
  const out = new Set<string>();
  for (const permission of raw as string[]) {
    const match = PERMISSION.exec(permission);
    if (!match || match[1] === "create") {
      throw invalidParam(
        "permissions",
        `Permission "${permission}" is not valid: use read, update, delete or write with a role.`,
      );
    }
    const [, action, role] = match as unknown as [string, string, string];
    if (!roles.includes(role)) {
      throw new AppwriteError(
        "user_unauthorized",
        `Permissions must be one of: (${roles.join(", ")})`,
      );
    }
    for (const a of action === "write" ? ["update", "delete"] : [action])
      out.add(`${a}("${role}")`);
  }
  return [...out];
}
