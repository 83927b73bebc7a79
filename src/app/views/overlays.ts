import type { ReactNode } from "react";
import { Notifier } from "../../core/state/notifier";

/** A notice's button: it hides the notice, then runs `onPressed`. */
export interface SnackbarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackbarOptions {
  /** "error": a floating notice on the error colour; "success": on green. */
  readonly tone?: "error" | "success";
  /** The label of an action that hides the notice. */
  readonly dismissLabel?: string;
  /** An action that hides the notice and does something (when there is no `dismissLabel`). */
  readonly action?: SnackbarAction;
  /** A sideways swipe dismisses the notice. */
  readonly swipeToDismiss?: boolean;
}

export interface SnackbarItem extends SnackbarOptions {
  readonly key: number;
  readonly message: ReactNode;
  /** How long it shows; null keeps it until it is acted on or replaced. */
  readonly durationMs: number | null;
}

export interface DialogItem {
  readonly key: number;
  readonly render: (close: () => void) => ReactNode;
}

interface OverlayState {
  readonly snackbar?: SnackbarItem;
  readonly dialogs: readonly DialogItem[];
}

/**
 * The app's one place for short notices at the bottom of the screen and for modal dialogs and
 * sheets. A new notice replaces the one showing.
 */
export class OverlayController extends Notifier<OverlayState> {
  #nextKey = 1;
  readonly #closers = new Map<number, () => void>();

  constructor() {
    super({ dialogs: [] });
  }

  showSnackbar(
    message: ReactNode,
    durationMs: number | null = 4000,
    options: SnackbarOptions = {},
  ): void {
    this.value = {
      ...this.value,
      snackbar: { ...options, key: this.#nextKey++, message, durationMs },
    };
  }

  /** Hides the notice `key`, or whichever is showing when no key is given. */
  hideSnackbar(key?: number): void {
    if (this.value.snackbar && (key === undefined || this.value.snackbar.key === key))
      this.value = { dialogs: this.value.dialogs };
  }

  /** Opens a dialog; completes when it closes. `render` gets the function that closes it. */
  showDialog(render: (close: () => void) => ReactNode): Promise<void> {
    const key = this.#nextKey++;
    return new Promise((resolve) => {
      const close = () => {
        if (!this.#closers.has(key)) return;
        this.#closers.delete(key);
        this.value = { ...this.value, dialogs: this.value.dialogs.filter((d) => d.key !== key) };
        resolve();
      };
      this.#closers.set(key, close);
      this.value = { ...this.value, dialogs: [...this.value.dialogs, { key, render }] };
    });
  }

  /** Closes the top dialog, if any. */
  closeTopDialog(): void {
    const top = this.value.dialogs.at(-1);
    if (top) this.#closers.get(top.key)?.();
  }
}
