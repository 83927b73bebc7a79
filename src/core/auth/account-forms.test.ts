/*
 * Drives the four account forms through their `submit` methods and reads the outcome from the
 * form's state: field problems, request and notice. Most cases run the real service over a fake
 * backend that records its calls, so a refused submission can be shown to have sent nothing and a
 * sent one can be compared argument by argument. Failures are queued on the backend before
 * submitting. The forms turn them into state instead of rejecting, which is why the tests simply
 * await `submit` and then inspect `value`.
 */
import { describe, expect, it } from "vitest";
import { openMemoryDatabase } from "../../test-support/memory-sqlite";
import { AppwriteException } from "../backend/appwrite-port";
import { AppwriteService } from "../backend/appwrite-service";
import { DatabaseHelper } from "../database/database-helper";
import { FakeAppwrite, recordingLogger } from "../test-support/fake-appwrite";
import {
  PasswordResetConfirmForm,
  PasswordResetForm,
  SignInForm,
  SignUpForm,
} from "./account-forms";
import { accountTextsOf } from "./account-texts";
import { AuthNotifier, userOf } from "./auth-notifier";
import { SignedUpEmail } from "./signed-up-email";

const zh = accountTextsOf("zh");
const en = accountTextsOf("en");

/**
 * Settings the service looks up by key; a key not listed here is answered with an empty text.
 */
const config: Record<string, string> = {
  DATABASE_ID: "db",
  USER_FAV_COLLECTION_ID: "favs",
  USER_COLLECTION_WORDS_COLLECTION_ID: "words",
  PASSWORD_RESET_URL: "/reset-password/confirm",
};

/** The real service and sign-in state over a fake backend that knows "a@example.com". */
async function setUp() {
  const backend = new FakeAppwrite();
  // Opened anew for each call, and shared by the service and the sign-in state, so what one writes
  // locally the other can clear.
  const db = await openMemoryDatabase();
  const database = new DatabaseHelper(() => Promise.resolve(db));
  const service = new AppwriteService({
    connect: () => backend,
    config: (key) => config[key] ?? "",
    logger: recordingLogger(),
    database,
    deviceId: () => Promise.resolve("d1"),
    // Resolves against a fixed origin, since a bare path from the settings is not a complete URL.
    resolveAddress: (address) => new URL(address, "http://app.test").href,
  });
  const auth = new AuthNotifier(service, database);
  await backend.account.create("u1", "a@example.com", "password1", "Alice");
  // The account above was created directly on the backend. Emptying the record afterwards makes
  // `calls[0]` the first call caused by the form under test.
  backend.calls.length = 0;
  return { backend, service, auth };
}

/** A promise the test settles by hand. */
function gate() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `gate` returns, which the "!" tells the type checker.
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("the sign-in form", () => {
  // A filled field must have no key in `problems`, so the second row expects the password text
  // alone.
  it.each([
    ["", "", { email: zh.emailRequired, password: zh.passwordRequired }],
    ["a@example.com", "", { password: zh.passwordRequired }],
    ["", "password1", { email: zh.emailRequired }],
  ])("refuses %j / %j under the empty fields and sends nothing", async (email, password, want) => {
    const { backend, auth } = await setUp();
    const form = new SignInForm(auth);
    await form.submit(email, password, zh);
    expect(form.value).toEqual({ problems: want, request: undefined, notice: undefined });
    expect(backend.calls).toEqual([]);
  });

  it("signs in with the e-mail trimmed, clears the field problems and says so", async () => {
    const { backend, auth } = await setUp();
    const form = new SignInForm(auth);
    // Leaves a problem under both fields, so the next submission has something to clear. It sends
    // nothing, so `calls[0]` below still belongs to the second one.
    await form.submit("", "", en);
    await form.submit(" a@example.com ", "password1", en);
    // Just the first call is compared, because a login goes on to fetch the user and sync the
    // collections.
    expect(backend.calls[0]).toEqual({
      method: "createEmailPasswordSession",
      args: ["a@example.com", "password1"],
    });
    expect(userOf(auth.value)?.userId).toBe("u1");
    expect(form.value).toEqual({
      problems: {},
      request: { kind: "data", value: undefined },
      notice: { text: "Login successful!", durationMs: 4000 },
    });
  });

  // A row without an error leaves the refusal to the backend's own password check. The message is
  // chosen by searching the error's text, so "network" in the message or "user_not_found" as the
  // type decides, and "Server Error" matches nothing and gets the general text.
  it.each([
    ["a wrong password", undefined, "邮箱或密码错误，请重试"],
    [
      "a network failure",
      new AppwriteException("network error: Failed to fetch", 0, ""),
      "网络连接错误，请检查网络后重试",
    ],
    [
      "a refusal for too many requests",
      new AppwriteException("Too many requests", 429, "too_many_requests"),
      "登录尝试次数过多，请稍后再试",
    ],
    [
      "the backend's rate limit",
      new AppwriteException(
        "Rate limit for the current endpoint has been exceeded. Please try again after some time.",
        429,
        "general_rate_limit_exceeded",
      ),
      "登录尝试次数过多，请稍后再试",
    ],
    [
      "an unknown user",
      new AppwriteException("User not found", 404, "user_not_found"),
      "用户不存在，请检查邮箱地址",
    ],
    ["any other failure", new AppwriteException("Server Error", 500, ""), "登录失败，请稍后重试"],
  ])("tells %s with its message, a dismiss button and the error kept", async (_, error, text) => {
    const { backend, auth } = await setUp();
    if (error) backend.failNext("createEmailPasswordSession", error);
    const form = new SignInForm(auth);
    // Injected failures go with the correct password, so the refusal can come from nothing but the
    // queued error.
    await form.submit("a@example.com", error ? "password1" : "wrong", zh);
    expect(form.value.notice).toEqual({
      text,
      durationMs: 4000,
      tone: "error",
      dismissLabel: "关闭",
    });
    expect(form.value.request?.kind).toBe("error");
    // The failed login left the sign-in state holding an error, and such a state has no user.
    expect(userOf(auth.value)).toBeUndefined();
  });

  it("is busy while the request runs and ignores a second submission meanwhile", async () => {
    const held = gate();
    const logins: string[] = [];
    // The form needs nothing but `login`, so a stub that waits on the gate is enough to hold the
    // request open.
    const form = new SignInForm({
      login: (email) => {
        logins.push(email);
        return held.promise;
      },
    });
    // Not awaited: `submit` runs synchronously up to the pending login, so the form is already
    // busy on the next line.
    const first = form.submit("a@example.com", "password1", en);
    expect(form.busy).toBe(true);
    expect(form.value.request).toEqual({ kind: "loading" });
    // Returns at once because the form is busy. If it were sent, it would wait on the gate that is
    // opened only afterwards, and the test would hang.
    await form.submit("b@example.com", "password2", en);
    held.open();
    await first;
    expect(logins).toEqual(["a@example.com"]);
    expect(form.busy).toBe(false);
  });

  it("gives each submission a notice of its own, even with the same text", async () => {
    const { auth } = await setUp();
    const form = new SignInForm(auth);
    await form.submit("a@example.com", "wrong", en);
    const first = form.value.notice;
    await form.submit("a@example.com", "wrong", en);
    expect(form.value.notice).toEqual(first);
    // Equal content in a different object: a screen can tell by identity that there is a new
    // notice to show.
    expect(form.value.notice).not.toBe(first);
  });
});

describe("the sign-up form", () => {
  // The checks see the raw fields, before any trimming, so a leading space already fails the
  // address pattern. "passwor" has seven characters, one below the minimum.
  it.each([
    ["", "password1", "A", "所有字段都必须填写"],
    [" a@example.com", "password1", "A", "请输入有效的邮箱地址"],
    ["a@example.com", "passwor", "A", "密码长度至少为8位"],
  ])(
    "refuses %j / %j / %j with a notice and sends nothing",
    async (email, password, name, text) => {
      const { backend, service } = await setUp();
      const form = new SignUpForm(service, new SignedUpEmail(undefined));
      await form.submit(email, password, name, zh);
      expect(form.value).toEqual({
        problems: {},
        request: undefined,
        notice: { text, durationMs: 4000 },
      });
      expect(backend.calls).toEqual([]);
    },
  );

  it("creates the user with the e-mail and name trimmed and offers the address to sign in", async () => {
    const { backend, service } = await setUp();
    const signedUp = new SignedUpEmail(undefined);
    const form = new SignUpForm(service, signedUp);
    // Only the start of the address is checked, so trailing spaces pass and are trimmed.
    await form.submit("b@example.com  ", "password1", "  Bob ", en);
    // Leaves out the first argument, the new user's id, which the form does not supply.
    expect(backend.calls[0]?.args.slice(1)).toEqual(["b@example.com", "password1", "Bob"]);
    expect(signedUp.value).toEqual({ email: "b@example.com" });
    expect(form.value.notice).toEqual({
      text: "Registration successful!",
      durationMs: 4000,
      tone: "success",
    });
  });

  it("tells the backend's failure and offers nothing", async () => {
    const { service } = await setUp();
    const signedUp = new SignedUpEmail(undefined);
    const form = new SignUpForm(service, signedUp);
    // `setUp` has already registered this address, so the backend answers with a conflict without
    // a queued failure.
    await form.submit("a@example.com", "password1", "A", zh);
    expect(form.value.notice).toEqual({
      text: "注册失败: AppwriteException: user_already_exists, A user with the same id already exists. (409)",
      durationMs: 4000,
    });
    expect(form.value.request?.kind).toBe("error");
    // The address is offered after `createUser` resolves, so a rejection skips the offer.
    expect(signedUp.value).toBeUndefined();
  });
});

describe("the password reset form", () => {
  it("sends the address as typed and says the link is on its way", async () => {
    const { backend, service } = await setUp();
    const form = new PasswordResetForm(service);
    // The leading space would fail the sign-up check, but this form checks nothing and leaves the
    // judgement to the backend.
    await form.submit(" a@example.com", en);
    expect(backend.calls[0]?.method).toBe("createRecovery");
    expect(backend.calls[0]?.args[0]).toBe(" a@example.com");
    expect(form.value.notice).toEqual({
      text: "Reset link has been sent to your email",
      durationMs: 4000,
    });
  });

  it("tells a failure in Chinese whatever the interface language", async () => {
    const { backend, service } = await setUp();
    backend.failNext("createRecovery", new AppwriteException("network error: offline", 0, ""));
    const form = new PasswordResetForm(service);
    await form.submit("a@example.com", en);
    // The queued exception has an empty type, so its text goes straight from the class name to the
    // message; with a type, that comes first.
    expect(form.value.notice?.text).toBe(
      "重置密码失败: AppwriteException: network error: offline (0)",
    );
    expect(form.value.request?.kind).toBe("error");
  });
});

describe("the new password form", () => {
  const link = { userId: "u1", secret: "s3cret" };

  // The order of the checks matters: empty, then length, then equality. The second row's passwords
  // match and are still refused as too short.
  it.each([
    ["", "", en.passwordRequired],
    ["passwor", "passwor", en.signUpProblems.passwordTooShort],
    ["password1", "password2", en.passwordsDiffer],
  ])("refuses %j / %j under the second field and sends nothing", async (first, second, text) => {
    const { backend, service } = await setUp();
    const form = new PasswordResetConfirmForm(service);
    await form.submit(link, first, second, en);
    expect(form.value.problems).toEqual({ repeated: text });
    expect(form.value.notice).toBeUndefined();
    expect(backend.calls).toEqual([]);
  });

  it("completes the recovery with the link's id and secret", async () => {
    const { backend, service } = await setUp();
    const form = new PasswordResetConfirmForm(service);
    await form.submit(link, "password9", "password9", zh);
    // Comparing the whole record also shows that completing a recovery makes no further call, such
    // as a sign-in.
    expect(backend.calls).toEqual([
      { method: "updateRecovery", args: ["u1", "s3cret", "password9"] },
    ]);
    expect(form.value.notice).toEqual({
      text: "密码已更新，请重新登录",
      durationMs: 4000,
      tone: "success",
    });
  });

  it("tells a refused secret with the backend's text", async () => {
    const { backend, service } = await setUp();
    backend.failNext(
      "updateRecovery",
      new AppwriteException("Invalid token passed in the request.", 401, "user_invalid_token"),
    );
    const form = new PasswordResetConfirmForm(service);
    await form.submit(link, "password9", "password9", en);
    expect(form.value.notice?.text).toBe(
      "Password update failed: AppwriteException: user_invalid_token, Invalid token passed in the request. (401)",
    );
  });
});
