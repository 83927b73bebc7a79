import type { AsyncValue } from "../state/async-value";
import { textOf } from "../errors";
import { Notifier } from "../state/notifier";
import { AiAnalysis } from "./ai-analysis";
import {
  allowanceDayStart,
  guestDailyQueries,
  noQueriesRemainingMessage,
  userDailyQueries,
} from "./allowance";
import type { AiCaller, AiReply } from "./gemini-service";

/** What the flow asks of the accounts backend (`AppwriteService` has this shape). */
export interface ExplanationBackend {
  getRemainingQueries(userId?: string): Promise<number>;
  createJwt(): Promise<string>;
}

/** What the flow asks of the AI endpoint's client (`GeminiService` has this shape). */
export interface ExplanationModel {
  explainWord(word: string, caller: AiCaller): Promise<AiReply>;
}

/** A notice for the user: the screen shows it as a snackbar for `durationMs`. */
export type ExplanationNotice =
  | { readonly kind: "remaining"; readonly text: string; readonly durationMs: number }
  /** The allowance is spent; a guest is offered to sign in. */
  | {
      readonly kind: "limit";
      readonly text: string;
      readonly durationMs: number;
      readonly guest: boolean;
    }
  /** The query failed; `detail` is the failure's text, for the screen to shorten. */
  | { readonly kind: "failure"; readonly detail: string; readonly durationMs: number };

/** The explanation of one entry as it loads. */
export interface ExplanationState {
  readonly entry: string;
  readonly value: AsyncValue<AiAnalysis | undefined>;
}

export interface ExplanationDependencies {
  readonly backend: ExplanationBackend;
  readonly model: ExplanationModel;
  /** The guest's device identifier (without the "guest_" of its allowance). */
  readonly guestId: () => Promise<string>;
  readonly now?: () => Date;
}

const idle = (entry: string): ExplanationState => ({
  entry,
  value: { kind: "data", value: undefined },
});

/**
 * Asking the AI to explain an entry: the allowance checked, then the AI endpoint asked with the
 * caller's identity (a JWT or the guest id). The endpoint counts the query and answers from the
 * shared store when the entry was explained before, else asks the model and keeps the
 * explanation. A failed answer is neither shown, kept nor counted; with no query left nothing is
 * sent. A guest cannot read its allowance document, so its count is the one the
 * endpoint last reported today.
 */
export class ExplanationController extends Notifier<ExplanationState> {
  #guestCount: { day: number; remaining: number } | undefined;

  constructor(private readonly deps: ExplanationDependencies) {
    super(idle(""));
  }

  /** Forgets what belongs to the signed-in user (their last answer), as at sign-out. */
  forgetUser(): void {
    this.value = idle("");
  }

  #day(): number {
    return allowanceDayStart((this.deps.now ?? (() => new Date()))()).getTime();
  }

  async #remaining(userId: string | undefined): Promise<number> {
    if (userId !== undefined) return this.deps.backend.getRemainingQueries(userId);
    const known = this.#guestCount;
    return known && known.day === this.#day() ? known.remaining : guestDailyQueries;
  }

  #limitNotice(guest: boolean): ExplanationNotice {
    return guest
      ? {
          kind: "limit",
          guest,
          durationMs: 5000,
          text: `游客模式已达到查询上限（${guestDailyQueries}次）。请登录以获得更多查询次数！`,
        }
      : {
          kind: "limit",
          guest,
          durationMs: 5000,
          text: `登录用户已达到今日查询上限（${userDailyQueries}次）。请明天再试或联系开发者购买次数！`,
        };
  }

  /**
   * Explains `entry` for the user `userId` (undefined for a guest), telling `notify` what the
   * user should see. One query at a time: a second ask while one runs is ignored.
   */
  async ask(
    entry: string,
    userId: string | undefined,
    notify: (notice: ExplanationNotice) => void,
  ): Promise<void> {
    if (this.value.value.kind === "loading") return;
    const previous = this.value.entry === entry ? this.value : idle(entry);
    const guest = userId === undefined;
    this.value = { entry, value: { kind: "loading" } };
    const settle = (value: AsyncValue<AiAnalysis | undefined>) => {
      this.value = { entry, value };
    };
    try {
      const remaining = await this.#remaining(userId);
      if (remaining < 1) {
        notify(this.#limitNotice(guest));
        this.value = previous;
        return;
      }
      notify({
        kind: "remaining",
        durationMs: 2000,
        text: guest
          ? `今日剩余查询次数：${remaining}，登录以获得更多查询次数！`
          : `登录用户今日剩余查询次数：${remaining}`,
      });

      const caller: AiCaller = guest
        ? { guestId: await this.deps.guestId() }
        : { jwt: await this.deps.backend.createJwt() };
      const reply = await this.deps.model.explainWord(entry, caller);
      if (guest && reply.remainingQueries !== undefined) {
        this.#guestCount = { day: this.#day(), remaining: reply.remainingQueries };
      }
      if (reply.status === 429 && reply.error === noQueriesRemainingMessage) {
        if (guest) this.#guestCount = { day: this.#day(), remaining: 0 };
        notify(this.#limitNotice(guest));
        this.value = previous;
        return;
      }
      const analysis = reply.status === 200 ? AiAnalysis.fromGeminiResponse(reply.text) : undefined;
      if (!analysis?.hasMeaning) {
        // A failure text, or an answer without the format: not an explanation. Showing it
        // would pass a failure off as one; the endpoint neither kept nor counted it.
        notify({ kind: "failure", detail: reply.text, durationMs: 4000 });
        this.value = previous;
        return;
      }
      settle({ kind: "data", value: analysis });
    } catch (error: unknown) {
      notify({ kind: "failure", detail: textOf(error), durationMs: 4000 });
      this.value = previous;
    }
  }
}
