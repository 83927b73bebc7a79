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
