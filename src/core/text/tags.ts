const anyTag = /(?<= |^)#[A-Za-z0-9-]+/g;
const typeTag = /(?<= |^)#(words?|kanji|names?|sentences?)(?=\s|"|$)/gi;

function normalise(text: string): string {
  return text.trim().replace(/\s+/g, " ").replace(/ "$/, '"');
}

/** The text without hash tags (#kanji, #jlpt-n5…), white space normalised. */
export function removeTags(text: string): string {
  return normalise(text.replace(anyTag, ""));
}

/** The text without the result-type tags (#word, #kanji, #names, #sentences…); other tags stay. */
export function removeTypeTags(text: string): string {
  return normalise(text.replace(typeTag, ""));
}
