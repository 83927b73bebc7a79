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

function formatUri({ scheme, authority, path, query, fragment }: UriParts): string {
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

/**
 * A reference resolved against an absolute base address, as a browser resolves a link:
 * protocol-relative ("//host/x"), absolute ("http://host/x"), rooted ("/x") and relative ("x")
 * references alike. Undefined when the reference is not a URI (spaces, broken % escapes) or
 * the base is not an absolute address.
 */
export function resolveUri(reference: string, base: string): string | undefined {
  if (badCharacter.test(reference) || !URL.canParse(base)) return undefined;
  try {
    return new URL(reference, base).href;
  } catch {
    return undefined;
  }
}
