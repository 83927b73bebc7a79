// The handwriting recogniser's public face: the ink types and the loader.
export { loadRecognizer, ModelFormatError } from "./recognizer";
export type { CharacterMatch, Ink, InkPoint, Recognizer } from "./recognizer";
