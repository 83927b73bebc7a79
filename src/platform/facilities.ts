import type { ColorScheme } from "../core/theme/color-scheme";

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
  }): Promise<void>;
  stop(): Promise<void>;
}
