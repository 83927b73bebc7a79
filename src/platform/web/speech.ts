import type { SpeechFacility, SpeechResult } from "../facilities";

/** The part of the Web Speech API's recognition object the app uses. */
interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: { readonly error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
interface RecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: ArrayLike<
    { readonly isFinal: boolean } & ArrayLike<{ readonly transcript: string }>
  >;
}
type RecognitionConstructor = new () => Recognition;

/** The browser's recognition constructor, prefixed or not; undefined where there is none. */
export function findRecognition(scope: object): RecognitionConstructor | undefined {
  const s = scope as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return s.SpeechRecognition ?? s.webkitSpeechRecognition;
}

/** "ja_JP" (the locale form the app passes) as the language tag the browser takes: "ja-JP". */
const languageTag = (localeId: string) => localeId.replace(/_/g, "-");

/**
 * Speech-to-text over the Web Speech API. The end of a recognition, for whatever reason (a
 * final result, silence, a refused microphone, a network error), is reported as "done".
 */
export class WebSpeech implements SpeechFacility {
  #available = false;
  #onStatus: ((status: string) => void) | undefined;
  #current: Recognition | undefined;

  constructor(private readonly recognition: RecognitionConstructor | undefined) {}

  initialize(onStatus?: (status: string) => void): Promise<boolean> {
    if (this.#available) return Promise.resolve(true);
    if (!this.recognition) return Promise.resolve(false);
    this.#available = true;
    this.#onStatus = onStatus;
    return Promise.resolve(true);
  }

  listen({
    onResult,
    localeId,
    partialResults,
    onError,
  }: {
    readonly onResult: (result: SpeechResult) => void;
    readonly localeId: string;
    readonly partialResults: boolean;
    readonly onError?: (reason: string) => void;
  }): Promise<void> {
    if (!this.#available || !this.recognition) return Promise.resolve();
    this.#current?.abort();
    const recognition = new this.recognition();
    recognition.lang = languageTag(localeId);
    recognition.interimResults = partialResults;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    recognition.onresult = (event) => {
      let words = "";
      let final = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i]!;
        words += result[0]?.transcript ?? "";
        final &&= result.isFinal;
      }
      onResult({ recognizedWords: words, finalResult: final });
    };
    // The end follows and says "done"; a stop asked for by the user is no failure.
    recognition.onerror = (event) => {
      if (event.error !== "aborted") onError?.(event.error ?? "unknown");
    };
    recognition.onend = () => {
      if (this.#current === recognition) this.#current = undefined;
      this.#onStatus?.("done");
    };
    this.#current = recognition;
    try {
      recognition.start();
    } catch {
      this.#current = undefined;
      onError?.("start-failed");
      this.#onStatus?.("done");
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.#current?.stop();
    return Promise.resolve();
  }
}
