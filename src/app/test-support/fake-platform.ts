/*
 * Builds an in-memory platform for tests: facilities that record what the app asked of them, hold
 * an answer back until the test releases it, or refuse with an error. createFakePlatform wires
 * them together, and its closures push into the same arrays and maps that the returned object
 * exposes, so a test acts through the app and then reads those lists. The state belongs to one
 * call, so two platforms share no store, log or counter.
 */
import { webJapaneseSpelling } from "../../platform/web/japanese-spelling";
import type { HttpClient } from "../../core/http/http-client";
import { MemoryKeyValueStore, type KeyValueStore } from "../../core/prefs/key-value-store";
import type { Ink } from "../../core/handwriting/recognizer";
import type {
  ClipboardFacility,
  InkRecognitionFacility,
  InkRecognizer,
  ShareFacility,
  ShareOutcome,
} from "../../platform/facilities";
import type { Platform } from "../../platform/platform";
import { NoticeChannel } from "../../platform/web/notice-channel";
import { FakeAppwrite } from "../../core/test-support/fake-appwrite";

/** A clipboard that records writes; `hold()` keeps the next write pending until `release()`. */
export class RecordingClipboard implements ClipboardFacility {
  readonly writes: string[] = [];
  #pending: (() => void) | undefined;
  #holding = false;

  /**
   * Call this before the action under test, since a write checks the flag at the moment it is
   * made.
   */
  hold(): void {
    this.#holding = true;
  }

  /**
   * The flag is cleared first, so writes from here on resolve at once. With no write waiting, the
   * optional call does nothing.
   */
  release(): void {
    this.#holding = false;
    this.#pending?.();
    this.#pending = undefined;
  }

  writeText(text: string): Promise<void> {
    // Recorded before the hold is checked, so a test can see the text, and readText returns it,
    // while the promise is still pending.
    this.writes.push(text);
    if (!this.#holding) return Promise.resolve();
    return new Promise((resolve) => (this.#pending = resolve));
  }

  readText(): Promise<string | undefined> {
    return Promise.resolve(this.writes.at(-1));
  }
}

/**
 * Records each share and answers with `outcome`, which is read at call time, so a test can change
 * it between two shares.
 */
export class RecordingShare implements ShareFacility {
  readonly shared: { kind: "text" | "url"; value: string }[] = [];
  outcome: ShareOutcome = "shared";

  shareText(text: string): Promise<ShareOutcome> {
    this.shared.push({ kind: "text", value: text });
    return Promise.resolve(this.outcome);
  }

  shareUrl(url: string): Promise<ShareOutcome> {
    this.shared.push({ kind: "url", value: url });
    return Promise.resolve(this.outcome);
  }
}

/**
 * Handwriting recognition under test control: the download waits for `finishDownload` or
 * `failDownload`, and every recognition answers with `answer(ink)` (a list or an error).
 */
export class FakeInkRecognition implements InkRecognitionFacility {
  available = true;
  readonly recognized: Ink[] = [];
  /**
   * The callbacks given to downloadModel; a test calls them itself to move the progress, as
   * nothing here reports any.
   */
  readonly progress: ((fraction: number) => void)[] = [];
  /**
   * Counts recognizers closed, not calls to close, so a test can tell that each one it expects was
   * given up.
   */
  closed = 0;
  answer: (ink: Ink) => string[] | Error = () => [];
  #finish: (() => void) | undefined;
  #fail: ((error: Error) => void) | undefined;

  /**
   * The returned promise stays pending until the test settles it. Its resolve and reject are kept
   * for finishDownload and failDownload, which therefore do nothing before a download has begun
   * and act on the latest one.
   */
  downloadModel(onProgress?: (fraction: number) => void): Promise<void> {
    if (onProgress) this.progress.push(onProgress);
    return new Promise((resolve, reject) => {
      this.#finish = resolve;
      this.#fail = reject;
    });
  }

  finishDownload(): void {
    this.#finish?.();
  }

  failDownload(error: Error): void {
    this.#fail?.(error);
  }

  createRecognizer(): InkRecognizer {
    // Kept per recognizer, while `this.closed` and `this.recognized` are shared by all recognizers
    // of this fake.
    let closed = false;
    return {
      recognize: (ink) => {
        // Ink sent after closing is rejected and left out of `recognized`.
        if (closed) return Promise.reject(new Error("closed"));
        this.recognized.push(ink);
        const answer = this.answer(ink);
        // An Error is returned by `answer`, not thrown, and becomes a rejection here; a list, even
        // an empty one, is a successful recognition.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      close: () => {
        // A second close of the same recognizer leaves the count alone.
        if (!closed) this.closed++;
        closed = true;
      },
    };
  }
}

/**
 * Narrows the facilities to their fakes, so tests reach members such as `writes`, `outcome` or
 * `finishDownload` without a cast.
 */
export interface FakePlatform extends Platform {
  readonly clipboard: RecordingClipboard;
  readonly share: RecordingShare;
  readonly launched: string[];
  readonly played: string[];
  readonly store: KeyValueStore;
  /** Text assets by path; add to serve them. */
  readonly assetTexts: Map<string, string>;
  /** The backend every `createAppwriteBackend` answers with. */
  readonly appwrite: FakeAppwrite;
  /** Log lines of every named logger, as "name warning: text", and printed lines. */
  readonly logLines: string[];
  readonly savedFiles: { name: string; mimeType: string; bytes: Uint8Array }[];
  readonly ink: FakeInkRecognition;
}

/**
 * Pass `http` when the screen under test fetches something; without it every get rejects.
 */
export function createFakePlatform(http?: HttpClient): FakePlatform {
  const launched: string[] = [];
  const notices = new NoticeChannel();
  const played: string[] = [];
  const store = new MemoryKeyValueStore();
  const assets = new Map<string, string>();
  const logLines: string[] = [];
  const savedFiles: { name: string; mimeType: string; bytes: Uint8Array }[] = [];
  const appwrite = new FakeAppwrite();
  let nextRandom = 1;
  return {
    appwrite,
    createAppwriteBackend: () => appwrite,
    // A relative address is resolved against a fixed test origin; an absolute one keeps its own.
    resolveAddress: (address) => new URL(address, "http://app.test").href,
    logLines,
    logger: (name) => {
      // Both levels go to the one list that printLine also uses, so the order between them is
      // kept: logger("sync").warning("late") adds "sync warning: late".
      return {
        info: (message) => logLines.push(`${name} info: ${message}`),
        warning: (message) => logLines.push(`${name} warning: ${message}`),
      };
    },
    printLine: (line) => logLines.push(line),
    // Predictable ids: the first call gives "random1", the next "random2", starting afresh with
    // each platform.
    randomId: () => `random${nextRandom++}`,
    savedFiles,
    files: {
      // The comma expression drops the number push returns and yields the promise the facility
      // must give.
      saveFile: (name, mimeType, bytes) => (
        savedFiles.push({ name, mimeType, bytes }),
        Promise.resolve()
      ),
    },
    // Facilities that a test must supply itself reject with a message naming them, so an unplanned
    // call shows as an error rather than as an empty result.
    openScratchDatabase: () => Promise.reject(new Error("no scratch database in this test")),
    japaneseSpelling: webJapaneseSpelling,
    http: http ?? { get: () => Promise.reject(new Error("no HTTP in this test")) },
    jsonPost: { postJson: () => Promise.reject(new Error("no AI endpoint in this test")) },
    html: { parse: (text) => new DOMParser().parseFromString(text, "text/html") },
    openDatabase: () => Promise.reject(new Error("no database in this test")),
    createMeiliSearch: () => ({
      search: () => Promise.reject(new Error("no dictionary search in this test")),
    }),
    clipboard: new RecordingClipboard(),
    audio: { play: (url) => (played.push(url), Promise.resolve()) },
    played,
    share: new RecordingShare(),
    urlLauncher: { launch: (url) => launched.push(url) },
    launched,
    store,
    dynamicColors: { palettes: () => Promise.resolve({}) },
    assets: {
      loadString: (path) => {
        const text = assets.get(path);
        // Compared with undefined, so an asset whose text is empty is still served.
        return text === undefined
          ? Promise.reject(new Error(`no asset ${path} in this test`))
          : Promise.resolve(text);
      },
      // A missing path resolves to undefined here, where loadString rejects.
      loadOptionalString: (path) => Promise.resolve(assets.get(path)),
    },
    assetTexts: assets,
    systemBrightness: { prefersDark: false, subscribe: () => () => undefined },
    incoming: {
      startedByIntent: false,
      initialShares: () => Promise.resolve([]),
      // Listeners are accepted but never called; the returned function stands for the unsubscribe.
      onShare: () => () => undefined,
      onLink: () => () => undefined,
    },
    speech: {
      initialize: () => Promise.resolve(false),
      listen: () => Promise.resolve(),
      stop: () => Promise.resolve(),
    },
    // Tests see writes at once: nothing here waits for a paint or a timer.
    scheduler: {
      // Runs the task synchronously, before afterPaint returns.
      afterPaint: (task) => task(),
      // The task is dropped and never runs; callers still get a cancel function.
      delay: () => () => undefined,
      onLeave: () => () => undefined,
    },
    // Answers with the same store on each call, the one exposed as `store`, so saved values can be
    // checked there.
    createPreferencesStore: () => Promise.resolve(store),
    notices,
    reportNotice: (notice) => notices.report(notice),
    ink: new FakeInkRecognition(),
    // A build without an offline dictionary, unless a test gives one.
    offlineDictionary: {
      available: () => Promise.resolve(undefined),
      installed: () => Promise.resolve(undefined),
      install: () => Promise.reject(new Error("No offline dictionary in tests")),
      remove: () => Promise.resolve(),
      open: () => Promise.reject(new Error("No offline dictionary in tests")),
      metered: () => false,
    },
  };
}
