/** The parts of a URI reference (the split of RFC 3986, appendix B). */
export interface UriParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const referencePattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Spaces, quotes, angle brackets and control characters never stand unescaped in a URI.
// eslint-disable-next-line no-control-regex
const badCharacter = /[\s"<>\\^`{|}\u0000-\u001f\u007f]|%(?![0-9A-Fa-f]{2})/;

/** Splits a URI reference; undefined when it is not one (bad scheme, spaces, broken % escapes). */
export function parseUri(text: string): UriParts | undefined {
  if (badCharacter.test(text)) return undefined;
  const match = referencePattern.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path = "", query, fragment] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
  return { scheme, authority, path, query, fragment };
}

export function formatUri({ scheme, authority, path, query, fragment }: UriParts): string {
  return (
    (scheme === undefined ? "" : `${scheme}:`) +
    (authority === undefined ? "" : `//${authority}`) +
    path +
    (query === undefined ? "" : `?${query}`) +
    (fragment === undefined ? "" : `#${fragment}`)
  );
}

/** The address without its query: scheme, host, path and fragment stay. */
export function withoutQuery(text: string): string | undefined {
  const parts = parseUri(text);
  return parts && formatUri({ ...parts, query: undefined });
}

/** RFC 3986, 5.2.4: "/a/b/../c/./d" → "/a/c/d". */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "..") {
      // The empty first segment of a rooted path stays: "/.." is "/".
      if (output.length > 1 || (output.length === 1 && output[0] !== "")) output.pop();
    } else if (segment !== ".") {
      output.push(segment);
    }
  }
  const last = path.split("/").at(-1);
  if (last === "." || last === "..") output.push("");
  const joined = output.join("/");
  return path.startsWith("/") && !joined.startsWith("/") ? `/${joined}` : joined;
}

/**
 * A reference resolved against an absolute base address (RFC 3986, 5.2): protocol-relative
 * ("//host/x"), absolute ("http://host/x"), rooted ("/x") and relative ("x") references alike.
 * Undefined when either is not a URI or the base has no scheme.
 */
export function resolveUri(reference: string, base: string): string | undefined {
  const r = parseUri(reference);
  const b = parseUri(base);
  if (!r || !b || b.scheme === undefined) return undefined;
  if (r.scheme !== undefined)
    return formatUri({ ...r, scheme: r.scheme.toLowerCase(), path: removeDotSegments(r.path) });
  if (r.authority !== undefined)
    return formatUri({ ...r, scheme: b.scheme, path: removeDotSegments(r.path) });
  if (r.path === "") return formatUri({ ...b, query: r.query ?? b.query, fragment: r.fragment });
  let path: string;
  if (r.path.startsWith("/")) path = r.path;
  else if (b.authority !== undefined && b.path === "") path = `/${r.path}`;
  else path = b.path.slice(0, b.path.lastIndexOf("/") + 1) + r.path;
  return formatUri({
    scheme: b.scheme,
    authority: b.authority,
    path: removeDotSegments(path),
    query: r.query,
    fragment: r.fragment,
  });
}
