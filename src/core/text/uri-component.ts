/**
 * URI-component encoding: UTF-8, with every byte other than ASCII letters, digits and
 * - _ . ! ~ * ' ( ) written as %XX in upper case (a blank is %20, "#" is %23). This is
 * exactly what encodeURIComponent does; lone surrogates, which have no UTF-8 form, are
 * encoded as U+FFFD instead of raising.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      "\uFFFD",
    ),
  );
}

/** Reverses the encoding; undefined when the text holds a malformed escape. */
export function decodeUriComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
