/** What the build says of the dictionary file it made (assets/offline/dictionary.json). */
export interface DictionaryManifest {
  /** The file's name under assets/offline/, named by its hash. */
  readonly file: string;
  /** Its size, uncompressed. */
  readonly bytes: number;
  readonly hash: string;
  readonly format: number;
  readonly words: number;
  readonly kanji: number;
}
