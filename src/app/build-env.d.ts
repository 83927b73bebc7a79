interface ImportMetaEnv {
  /**
   * The stroke data's block manifest (JSON of `StrokeBlocks`), written in by the build; empty
   * in a build without stroke data, absent where no build ran (unit tests).
   */
  readonly KUMORO_STROKE_BLOCKS?: string;
  /**
   * True in a test build (`npm run build:test`), which installs `window.kumoroDebug`; false in
   * the production build, absent where no build ran.
   */
  readonly KUMORO_TEST_HOOKS?: boolean;
}
