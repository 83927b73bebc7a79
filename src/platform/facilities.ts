import type { ColorScheme } from "../core/theme/color-scheme";
import type { Ink } from "../core/handwriting/recognizer";

/** The system clipboard, plain text only. */
export interface ClipboardFacility {
  writeText(text: string): Promise<void>;
  /** The clipboard's text, or undefined when it holds none or cannot be read. */
  readText(): Promise<string | undefined>;
}

/** What became of a share request. */
export type ShareOutcome = "shared" | "cancelled" | "copied";

/** The platform share sheet. Where there is none, the value is copied and "copied" returned. */
export interface ShareFacility {
  shareText(text: string): Promise<ShareOutcome>;
  shareUrl(url: string): Promise<ShareOutcome>;
}

/** Opens an address in the default handler (on the web: a new tab). */
export interface UrlLauncherFacility {
  launch(url: string): void;
}

/** The system's dynamic colour palettes; either may be missing. */
export interface DynamicColorPalettes {
  readonly light?: ColorScheme;
  readonly dark?: ColorScheme;
}

export interface DynamicColorFacility {
  palettes(): Promise<DynamicColorPalettes>;
}

/** Text assets shipped with the app. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
  /** Like loadString, but undefined when the build has no such asset (404). */
  loadOptionalString(path: string): Promise<string | undefined>;
}

/** Whether the system prefers the dark theme, and its changes. */
export interface SystemBrightnessFacility {
  readonly prefersDark: boolean;
  subscribe(listener: () => void): () => void;
}

/** Plays a recording from an address; each call starts a new player. */
export interface AudioFacility {
  play(url: string): Promise<void>;
}

/** A recogniser of handwritten ink, owned by one screen and closed when it goes. */
export interface InkRecognizer {
  /** Candidate texts for all strokes of the ink, best first. */
  recognize(ink: Ink): Promise<string[]>;
  /** Releases the recogniser (its worker); later calls to `recognize` fail. */
  close(): void;
}

/** On-device handwriting recognition with the Japanese model that the build ships. */
export interface InkRecognitionFacility {
  /** False when this build has no handwriting model. */
  readonly available: boolean;
  /** The model's size in bytes, when the build knows it. */
  readonly modelBytes?: number | undefined;
  /**
   * Makes the model ready on the device: from the device's cache when it is there, otherwise
   * fetched (reporting the fraction done) and kept. Rejects when it cannot be had.
   */
  downloadModel(onProgress?: (fraction: number) => void): Promise<void>;
  /** A recogniser; it waits for the model's download if that has not finished. */
  createRecognizer(): InkRecognizer;
}

/** One item shared into the app; for shared text `path` holds the text itself. */
export interface SharedItem {
  readonly mimeType: string;
  readonly path: string;
}

/**
 * Shares and links handed to the app: the share or link that started it, and those that
 * arrive while it runs. The starting ones are given once, to the first who asks.
 */
export interface IncomingFacility {
  /** Whether the app was started by a link to one of its pages or by a share. */
  readonly startedByIntent: boolean;
  /** The items shared when the share started the app (empty otherwise, or once taken). */
  initialShares(): Promise<readonly SharedItem[]>;
  onShare(listener: (items: readonly SharedItem[]) => void): () => void;
  /**
   * Link addresses opened in the app, the one that started it first (once). `restored` tells
   * that the starting address was a reload or a return to the page, not a new link.
   */
  onLink(listener: (address: string, restored: boolean) => void): () => void;
}

/** A recognition result: the words heard so far, and whether they are final. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** Speech-to-text. */
export interface SpeechFacility {
  /**
   * True when recognition can be used. After a successful call later calls answer true at
   * once and keep the status callback of the successful call; "done" means it has finished.
   */
  initialize(onStatus?: (status: string) => void): Promise<boolean>;
  listen(options: {
    readonly onResult: (result: SpeechResult) => void;
    readonly localeId: string;
    readonly partialResults: boolean;
    /**
     * Told why a listening failed, before its "done": the Web Speech API's error code
     * ("not-allowed", "network", "no-speech", "audio-capture"…), or "start-failed".
     */
    readonly onError?: (reason: string) => void;
  }): Promise<void>;
  stop(): Promise<void>;
}

/** Something the device reports that the user should hear of, once. */
export type DeviceNotice =
  /** Preferences could not be stored (storage disabled): they last until the app closes. */
  | { readonly kind: "settingsNotKept" }
  /** A link was refused because it is not an absolute http(s) address. */
  | { readonly kind: "linkRefused" }
  /** A new version is installed and waits; `apply` switches to it and reloads. */
  | { readonly kind: "updateReady"; apply(): void }
  /** A page came from the offline cache, saved at `savedAt`, because the network failed. */
  | { readonly kind: "offlineCopy"; readonly savedAt: Date };

/** The device's notices. Those reported before anyone listens wait for the first listener. */
export interface DeviceNotices {
  subscribe(listener: (notice: DeviceNotice) => void): () => void;
}

/** Hands a file made by the app to the user (on the web: a download). */
export interface FileSaveFacility {
  saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<void>;
}

/** The page's timing: after a paint, after a delay, and when the page is being left. */
export interface SchedulerFacility {
  /** Runs `task` once the frame being drawn now has been painted. */
  afterPaint(task: () => void): void;
  /** Runs `task` after `ms` milliseconds; the answer cancels it. */
  delay(ms: number, task: () => void): () => void;
  /** Calls `listener` when the page is hidden or left (the last moment to save); unsubscribes. */
  onLeave(listener: () => void): () => void;
}
