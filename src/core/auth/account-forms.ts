import type { AppwriteService } from "../backend/appwrite-service";
import { textOf } from "../errors";
import { asyncData, asyncError, asyncLoading, type AsyncValue } from "../state/async-value";
import { Notifier } from "../state/notifier";
import type { AccountTexts } from "./account-texts";
import { checkSignUp, loginErrorKind, type AuthNotifier } from "./auth-notifier";
import type { SignedUpEmail } from "./signed-up-email";

/** A notice an account form shows at the bottom of the screen. */
export interface AccountNotice {
  readonly text: string;
  readonly durationMs: number;
  readonly tone?: "error" | "success";
  /** The label of a button that hides the notice. */
  readonly dismissLabel?: string;
}

/**
 * Where an account form stands. `problems` are the texts shown under the fields that failed
 * their checks (nothing was sent then). `request` is undefined until one is sent, then loading,
 * then done or its error. `notice` tells the user about the last submission: a new object for
 * each one that has something to tell, so a screen shows each once.
 */
export interface AccountFormState<Field extends string> {
  readonly problems: Readonly<Partial<Record<Field, string>>>;
  readonly request: AsyncValue<void> | undefined;
  readonly notice: AccountNotice | undefined;
}

const untouched: AccountFormState<never> = Object.freeze({
  problems: Object.freeze({}),
  request: undefined,
  notice: undefined,
});

const defaultNoticeMs = 4000;

/**
 * The flow every account form shares: check the fields, send one request at a time, and say
 * how it went. Subclasses give the checks, the request and the texts.
 */
abstract class AccountForm<Field extends string> extends Notifier<AccountFormState<Field>> {
  static readonly #passed = Object.freeze({});

  constructor() {
    super(untouched);
  }

  /** True while a request is under way: a second submission then does nothing. */
  get busy(): boolean {
    return this.value.request?.kind === "loading";
  }

  /** Refuses the submission with `problems` under the fields and, if given, a notice. */
  protected refuse(problems: Partial<Record<Field, string>>, notice?: AccountNotice): void {
    this.value = { problems, request: undefined, notice };
  }

  /** Sends `work`; never rejects: its outcome goes into the state with the notice for it. */
  protected async send(
    work: () => Promise<void>,
    success: AccountNotice,
    failure: (error: unknown) => AccountNotice,
  ): Promise<void> {
    const problems = AccountForm.#passed;
    this.value = { problems, request: asyncLoading, notice: undefined };
    try {
      await work();
      this.value = { problems, request: asyncData(undefined), notice: success };
    } catch (error: unknown) {
      this.value = { problems, request: asyncError(error), notice: failure(error) };
    }
  }
}

/**
 * Signing in with e-mail and password through the sign-in state. Both fields must be filled;
 * the e-mail goes out trimmed, the password as typed. A failure's notice is picked by the
 * backend's error text (`loginErrorKind`).
 */
export class SignInForm extends AccountForm<"email" | "password"> {
  constructor(private readonly auth: Pick<AuthNotifier, "login">) {
    super();
  }

  async submit(email: string, password: string, t: AccountTexts): Promise<void> {
    if (this.busy) return;
    const problems = {
      ...(email === "" ? { email: t.emailRequired } : {}),
      ...(password === "" ? { password: t.passwordRequired } : {}),
    };
    if (problems.email !== undefined || problems.password !== undefined) {
      this.refuse(problems);
      return;
    }
    await this.send(
      () => this.auth.login(email.trim(), password),
      { text: t.loginSuccess, durationMs: defaultNoticeMs },
      (error) => ({
        text: t.loginErrors[loginErrorKind(textOf(error))],
        durationMs: defaultNoticeMs,
        tone: "error",
        dismissLabel: t.dismiss,
      }),
    );
  }
}

/**
 * Creating an account. The fields pass `checkSignUp` first (its problem is told as a notice);
 * the e-mail and name go out trimmed. The new user is not signed in: the address is offered to
 * the login screen.
 */
export class SignUpForm extends AccountForm<never> {
  constructor(
    private readonly service: Pick<AppwriteService, "createUser">,
    private readonly signedUp: SignedUpEmail,
  ) {
    super();
  }

  async submit(email: string, password: string, userName: string, t: AccountTexts): Promise<void> {
    if (this.busy) return;
    const problem = checkSignUp(email, password, userName);
    if (problem !== undefined) {
      this.refuse({}, { text: t.signUpProblems[problem], durationMs: defaultNoticeMs });
      return;
    }
    await this.send(
      async () => {
        await this.service.createUser(email.trim(), password, userName.trim());
        this.signedUp.offer(email.trim());
      },
      { text: t.registrationSuccess, durationMs: defaultNoticeMs, tone: "success" },
      (error) => ({ text: t.registrationFailed + textOf(error), durationMs: defaultNoticeMs }),
    );
  }
}

/** Asking for a password recovery e-mail. The address is sent as typed: the backend judges it. */
export class PasswordResetForm extends AccountForm<never> {
  constructor(private readonly service: Pick<AppwriteService, "resetPassword">) {
    super();
  }

  async submit(email: string, t: AccountTexts): Promise<void> {
    if (this.busy) return;
    await this.send(
      () => this.service.resetPassword(email),
      { text: t.resetLinkSent, durationMs: defaultNoticeMs },
      // Chinese in every interface language, as the other fixed texts of this screen.
      (error) => ({ text: `重置密码失败: ${textOf(error)}`, durationMs: defaultNoticeMs }),
    );
  }
}

/** The parameters of a recovery e-mail's link. */
export interface RecoveryLink {
  readonly userId: string;
  readonly secret: string;
}

/**
 * Completing a password recovery with the link's user id and secret. The new password, typed
 * twice, must be filled, pass the sign-up length check and match; the problem shows under the
 * second field.
 */
export class PasswordResetConfirmForm extends AccountForm<"repeated"> {
  constructor(private readonly service: Pick<AppwriteService, "completePasswordReset">) {
    super();
  }

  async submit(
    link: RecoveryLink,
    password: string,
    repeated: string,
    t: AccountTexts,
  ): Promise<void> {
    if (this.busy) return;
    const problem =
      password === ""
        ? t.passwordRequired
        : password.length < 8
          ? t.signUpProblems.passwordTooShort
          : password !== repeated
            ? t.passwordsDiffer
            : undefined;
    if (problem !== undefined) {
      this.refuse({ repeated: problem });
      return;
    }
    await this.send(
      () => this.service.completePasswordReset(link.userId, link.secret, password),
      { text: t.passwordUpdated, durationMs: defaultNoticeMs, tone: "success" },
      (error) => ({ text: t.passwordUpdateFailed + textOf(error), durationMs: defaultNoticeMs }),
    );
  }
}
