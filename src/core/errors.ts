/**
 * The run-time type name of any thrown value, as error reports show it. Errors give their
 * `name` (classes of this app spell theirs out, since minifiers rename constructors).
 */
export function runtimeTypeName(value: unknown): string {
  if (value instanceof Error) return value.name;
  if (value === null) return "Null";
  if (typeof value === "object") {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === "string" && ctor.name !== "" ? ctor.name : "Object";
  }
  const kind = typeof value;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The printed form of any thrown value: an error's own `toString`, or its string form. */
export function textOf(value: unknown): string {
  return String(value);
}

/** The stack trace carried by an error, if any. */
export function stackOf(value: unknown): string | undefined {
  return value instanceof Error && typeof value.stack === "string" ? value.stack : undefined;
}
