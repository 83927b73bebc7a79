import type { BackendUser } from "../backend/appwrite-port";
import type { AppwriteService } from "../backend/appwrite-service";
import type { DatabaseHelper } from "../database/database-helper";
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

export function authStateOf(user: BackendUser): AuthState {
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

/** Drives the app-wide sign-in state. Starts signed out. */
export class AuthNotifier extends Notifier<AuthValue> {
  constructor(
    private readonly service: AppwriteService,
    private readonly database: DatabaseHelper,
  ) {
    super(signedOut);
  }

  #fail(error: unknown): void {
    this.value = asyncError(error);
  }

  /** Finds out whether a backend session exists. Never rejects: errors go into the state. */
  async checkAuthStatus(): Promise<void> {
    this.value = loading;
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
      await this.service.login(email, password);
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
   * holds nothing of the user even when the backend cannot be reached. Never rejects.
   */
  async signOut(): Promise<void> {
    const userId = userOf(this.value)?.userId;
    try {
      if (userId !== undefined) await this.database.clearUserData(userId);
      await this.service.logout();
      this.value = signedOut;
    } catch (error: unknown) {
      this.#fail(error);
    }
  }
}

/** Which login message a failure gets: the first of these texts found in the error's text. */
export type LoginErrorKind =
  "invalidCredentials" | "network" | "tooManyRequests" | "userNotFound" | "other";

const loginErrorTexts: readonly (readonly [string, LoginErrorKind])[] = [
  ["user_invalid_credentials", "invalidCredentials"],
  ["network", "network"],
  ["too_many_requests", "tooManyRequests"],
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
