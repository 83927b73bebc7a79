import { Notifier } from "../state/notifier";
import type { Ink, InkPoint } from "./index";

/** Time after the finger is lifted before the top candidate becomes the chosen text. */
export const pauseMs = 200;

/** The device's recogniser of ink, as the platform gives it. */
export interface InkModelPort {
  /** False when this build has no handwriting model. */
  readonly available: boolean;
  /** The model's size in bytes, when known, for showing how much has arrived. */
  readonly modelBytes?: number | undefined;
  downloadModel(onProgress?: (fraction: number) => void): Promise<void>;
  createRecognizer(): {
    recognize(ink: Ink): Promise<string[]>;
    close(): void;
  };
}

export type ModelState =
  | { readonly kind: "absent" }
  /** `fraction` is undefined until the first progress report. */
  | { readonly kind: "downloading"; readonly fraction?: number; readonly totalBytes?: number }
  | { readonly kind: "ready" }
  | { readonly kind: "failed"; readonly error: unknown };

export interface HandwritingState {
  readonly model: ModelState;
  readonly strokeCount: number;
  readonly candidates: readonly string[];
  /** The best candidate, shown in grey until the pause after a stroke is over. */
  readonly topCandidate: string;
  /** The text a search takes: the top candidate once the pause is over (or on a long press). */
  readonly chosenText: string;
  /** Ink was drawn before the model was there: it is recognised once the model is ready. */
  readonly waitingForModel: boolean;
  /** The last recognition's failure, until the next one answers. */
  readonly recognitionError: unknown;
}

export interface HandwritingSessionOptions {
  readonly ink: InkModelPort;
  /** Runs `task` after `ms` milliseconds; the answer cancels it. */
  readonly delay: (ms: number, task: () => void) => () => void;
}

const empty = {
  strokeCount: 0,
  candidates: [],
  topCandidate: "",
  chosenText: "",
  waitingForModel: false,
  recognitionError: undefined,
} as const;

/**
 * One opening of the handwriting screen: the strokes, the pause after each, the candidates
 * and the model's download. Ink drawn while the model downloads is kept and recognised as
 * soon as it is ready.
 */
export class HandwritingSession extends Notifier<HandwritingState> {
  readonly #strokes: InkPoint[][] = [];
  #current: InkPoint[] | undefined;
  #recognizer: ReturnType<InkModelPort["createRecognizer"]> | undefined;
  #cancelPause: (() => void) | undefined;
  /** Whether the pause after the last stroke has run out (a late answer is then chosen). */
  #pauseOver = false;
  #request = 0;
  #open = false;

  constructor(private readonly options: HandwritingSessionOptions) {
    super({
      ...empty,
      model: options.ink.available ? { kind: "downloading" } : { kind: "absent" },
    });
  }

  /** The strokes so far, for drawing; they grow in place while the finger moves. */
  get strokes(): readonly (readonly InkPoint[])[] {
    return this.#strokes;
  }

  #set(change: Partial<HandwritingState>): void {
    this.value = { ...this.value, ...change };
  }

  /** Starts the model's download and makes the recogniser; `close` undoes it. */
  open(): void {
    const { ink } = this.options;
    if (this.#open || !ink.available) return;
    this.#open = true;
    this.#recognizer = ink.createRecognizer();
    const totalBytes = ink.modelBytes;
    if (this.value.model.kind !== "ready") {
      this.#set({
        model:
          totalBytes === undefined ? { kind: "downloading" } : { kind: "downloading", totalBytes },
      });
    }
    ink
      .downloadModel((fraction) => {
        if (!this.#open || this.value.model.kind !== "downloading") return;
        this.#set({ model: { ...this.value.model, fraction } });
      })
      .then(
        () => {
          if (!this.#open) return;
          this.#set({ model: { kind: "ready" }, waitingForModel: false });
          if (this.#strokes.length > 0) this.#recognise();
        },
        (error: unknown) => {
          if (this.#open) this.#set({ model: { kind: "failed", error } });
        },
      );
  }

  close(): void {
    this.#open = false;
    this.#stopPause();
    this.#recognizer?.close();
    this.#recognizer = undefined;
  }

  beginStroke(): void {
    if (this.value.model.kind === "absent") return;
    this.#stopPause();
    this.#pauseOver = false;
    // The touch-down position itself is not recorded; the stroke starts with the first move.
    this.#current = [];
    this.#strokes.push(this.#current);
    this.#set({ strokeCount: this.#strokes.length });
  }

  addPoint(point: InkPoint): boolean {
    if (!this.#current) return false;
    this.#current.push(point);
    return true;
  }

  endStroke(): void {
    if (!this.#current) return;
    this.#current = undefined;
    if (this.value.model.kind === "ready") this.#recognise();
    else this.#set({ waitingForModel: true });
    this.#stopPause();
    this.#pauseOver = false;
    this.#cancelPause = this.options.delay(pauseMs, () => {
      this.#cancelPause = undefined;
      this.#pauseOver = true;
      if (this.value.topCandidate !== "") this.#set({ chosenText: this.value.topCandidate });
    });
  }

  /** A long press on the grey top candidate: it becomes the chosen text at once. */
  chooseTop(): void {
    this.#set({ chosenText: this.value.topCandidate });
  }

  clear(): void {
    this.#stopPause();
    this.#strokes.length = 0;
    this.#current = undefined;
    this.#request++;
    this.#set({ ...empty });
  }

  #stopPause(): void {
    this.#cancelPause?.();
    this.#cancelPause = undefined;
  }

  #recognise(): void {
    const recognizer = this.#recognizer;
    if (!recognizer) return;
    const request = ++this.#request;
    recognizer.recognize(this.#strokes.map((s) => [...s])).then(
      (result) => {
        // An answer for ink since cleared or redrawn is of no use.
        if (!this.#open || request !== this.#request || result.length === 0) return;
        const top = result[0]!;
        this.#set({
          candidates: result,
          topCandidate: top,
          recognitionError: undefined,
          // The pause may be over already (the answer came late): the top is then chosen.
          ...(this.#pauseOver && { chosenText: top }),
        });
      },
      (error: unknown) => {
        if (this.#open && request === this.#request) this.#set({ recognitionError: error });
      },
    );
  }
}
