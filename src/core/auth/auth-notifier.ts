import { AppwriteException, type BackendUser } from "../backend/appwrite-port";
import type { AppwriteService } from "../backend/appwrite-service";
import type { DatabaseHelper } from "../database/database-helper";
import type { KeyValueStore } from "../prefs/key-value-store";
import { asyncError, type AsyncValue } from "../state/async-value";
import { Notifier } from "../state/notifier";

/** The signed-in user. */
export interface AuthState {
  readonly isAuthenticated: true;
  readonly userId: string;
  readonly email: string;
  readonly name: string;
  readonly registration: string;
  readonly accessedAt: string;
  readonly labels: readonly string[];
}

function authStateOf(user: BackendUser): AuthState {
  return Object.freeze({
    isAuthenticated: true,
    userId: user.$id,
    email: user.email,
    name: user.name,
    registration: user.registration,
    accessedAt: user.accessedAt,
    labels: Object.freeze([...user.labels]),
  });
}

export type AuthValue = AsyncValue<AuthState | undefined>;

const signedOut: AuthValue = Object.freeze({ kind: "data", value: undefined });
const loading: AuthValue = Object.freeze({ kind: "loading" });

/** The signed-in user of a state, if it holds one (never while loading or after an error). */
export function userOf(state: AuthValue): AuthState | undefined {
  return state.kind === "data" ? state.value : undefined;
}

/** Set while a sign-out has not reached the backend: its session must not sign anyone in. */
export const pendingSignOutKey = "PendingSignOut";

/** Drives the app-wide sign-in state. Starts signed out. */
export class AuthNotifier extends Notifier<AuthValue> {
  constructor(
    private readonly service: AppwriteService,
    private readonly database: DatabaseHelper,
    private readonly device?: KeyValueStore,
  ) {
    super(signedOut);
  }

  /** Kept in memory too, for a device store that refuses writes. */
  #pending = false;

  get signOutPending(): boolean {
    return this.#pending || this.device?.getBool(pendingSignOutKey) === true;
  }

  /**
   * Ends the session of a sign-out that did not reach the backend; true once it is gone (a
   * session the backend no longer knows counts as gone). Never rejects.
   */
  async finishPendingSignOut(): Promise<boolean> {
    if (!this.signOutPending) return true;
    try {
      await this.service.logout();
    } catch (error: unknown) {
      const gone = error instanceof AppwriteException && error.code === 401;
      if (!gone) return false;
    }
    await this.#clearPending();
    return true;
  }

  async #clearPending(): Promise<void> {
    if (!this.signOutPending) return;
    this.#pending = false;
    await this.device?.setBool(pendingSignOutKey, false).catch(() => undefined);
  }

  #fail(error: unknown): void {
    this.value = asyncError(error);
  }

  /** Finds out whether a backend session exists. Never rejects: errors go into the state. */
  async checkAuthStatus(): Promise<void> {
    this.value = loading;
    if (!(await this.finishPendingSignOut())) {
      this.value = signedOut;
      return;
    }
    try {
      const user = await this.service.getCurrentUser();
      this.value = user ? { kind: "data", value: authStateOf(user) } : signedOut;
    } catch (error: unknown) {
      this.#fail(error);
    }
  }

  /** Signs in and mirrors the user's collections locally; rejects with the failure. */
  async login(email: string, password: string): Promise<void> {
    this.value = loading;
    try {
      // A new session must not be taken for the old one a sign-out still has to end.
      await this.finishPendingSignOut();
      await this.service.login(email, password);
      // The new session replaced the old one on the device, so nothing is left to end.
      await this.#clearPending();
      const user = await this.service.getCurrentUser();
      if (!user) throw new Error("Failed to get user data");
      const state = authStateOf(user);
      await this.service.syncToLocal(state.userId);
      this.value = { kind: "data", value: state };
    } catch (error: unknown) {
      this.#fail(error);
      throw error;
    }
  }

  /**
   * Removes the user's local collections first, then ends the backend session, so the device
   * holds nothing of the user even when the backend cannot be reached. A session the backend
   * could not be told about is remembered on the device and ended when it answers again
   * (`finishPendingSignOut`); until then the app is signed out. Never rejects.
   */
  async signOut(): Promise<void> {
    const userId = userOf(this.value)?.userId;
    try {
      if (userId !== undefined) await this.database.clearUserData(userId);
    } catch (error: unknown) {
      this.#fail(error);
      return;
    }
    this.#pending = true;
    this.value = signedOut;
    await this.device?.setBool(pendingSignOutKey, true).catch(() => undefined);
    await this.finishPendingSignOut();
  }
}

/**
 * Which login message a failure gets: the first of these texts found in the error's text.
 * Appwrite names its refusal of too many attempts "general_rate_limit_exceeded"; the older
 * "too_many_requests" is kept for backends that answer with it.
 */
export type LoginErrorKind =
  "invalidCredentials" | "network" | "tooManyRequests" | "userNotFound" | "other";

const loginErrorTexts: readonly (readonly [string, LoginErrorKind])[] = [
  ["user_invalid_credentials", "invalidCredentials"],
  ["network", "network"],
  ["too_many_requests", "tooManyRequests"],
  ["general_rate_limit_exceeded", "tooManyRequests"],
  ["user_not_found", "userNotFound"],
];

export function loginErrorKind(errorText: string): LoginErrorKind {
  for (const [found, kind] of loginErrorTexts) if (errorText.includes(found)) return kind;
  return "other";
}

export type SignUpProblem = "fieldsRequired" | "invalidEmail" | "passwordTooShort";

/** Anchored at the start only: anything may follow a matching address. */
const emailStart = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The first failed sign-up check on the raw field contents, or undefined when all pass. */
export function checkSignUp(
  email: string,
  password: string,
  userName: string,
): SignUpProblem | undefined {
  if (email === "" || password === "" || userName === "") return "fieldsRequired";
  if (!emailStart.test(email)) return "invalidEmail";
  if (password.length < 8) return "passwordTooShort";
  return undefined;
}
