import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { userOf } from "../../../core/auth/auth-notifier";
import { AppConfig } from "../../../core/config/env-file";
import { openMemoryDatabase } from "../../../test-support/memory-sqlite";
import { route } from "../../navigation/routes";
import { authProvider } from "../../state/account-providers";
import { createFakePlatform } from "../../test-support/fake-platform";
import { renderInApp } from "../../test-support/render-app";
import { configProvider } from "../../state/app-providers";
import { LoginScreen } from "./LoginScreen";
import { SignUpScreen } from "./SignUpScreen";

/**
 * Enough for the account calls made here; the test that completes a sign-in gives a fuller
 * configuration with database and collection ids.
 */
const config = AppConfig.fromText("APPWRITE_ENDPOINT=/v1\nAPPWRITE_PROJECT_ID=p");

function renderScreen(screenElement: React.ReactElement, language = "中文") {
  const platform = createFakePlatform();
  // Stored before the app is drawn, because the tests look for labels and messages in this
  // language.
  void platform.store.setString("Language", language);
  return renderInApp(screenElement, {
    platform,
    overrides: [configProvider.overrideWithValue(config)],
  });
}

/**
 * With exact off, a label matches by substring and without regard to case. The text must still fit
 * one field only, as getByLabelText throws on several matches.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false });

describe("the login screen", () => {
  it("asks for both fields and sends nothing while one is empty", () => {
    const { platform } = renderScreen(<LoginScreen />, "English");
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(screen.getByText("Please enter your email")).toBeTruthy();
    expect(screen.getByText("Please enter your password")).toBeTruthy();
    // Both messages above come from a single click, so the check doesn't stop at the first empty
    // field, and it runs before any backend call.
    expect(platform.appwrite.calls).toEqual([]);
  });

  it.each([
    ["中文", "邮箱或密码错误，请重试", "关闭"],
    ["日本語", "メールアドレスまたはパスワードが間違っています。", "閉じる"],
    ["English", "Invalid credentials, please try again", "Dismiss"],
  ])("maps a wrong password to its message in %s", async (language, message, dismiss) => {
    const { platform } = renderScreen(<LoginScreen />, language);
    // The account is made directly on the fake, so the address is known and the wrong password is
    // the sole cause of the failure.
    await platform.appwrite.account.create("u1", "a@example.com", "password1", "A");
    fireEvent.change(
      field(language === "English" ? "Email" : language === "中文" ? "邮箱" : "メール"),
      {
        target: { value: " a@example.com " },
      },
    );
    fireEvent.change(
      field(language === "English" ? "Password" : language === "中文" ? "密码" : "パスワード"),
      { target: { value: "wrong" } },
    );
    fireEvent.submit(document.querySelector("form")!);
    await screen.findByText(message);
    expect(screen.getByRole("button", { name: dismiss })).toBeTruthy();
    // The e-mail goes out trimmed, the password as typed.
    expect(platform.appwrite.calls.at(-1)?.args).toEqual(["a@example.com", "wrong"]);
  });
});

describe("a request that ends after the user left its screen", () => {
  it("signs in but tells nothing and closes no other screen", async () => {
    const db = await openMemoryDatabase();
    const platform = { ...createFakePlatform(), openDatabase: () => Promise.resolve(db) };
    void platform.store.setString("Language", "English");
    const { navigator, scope } = renderInApp(<p>home</p>, {
      platform,
      overrides: [
        configProvider.overrideWithValue(
          AppConfig.fromText(
            "APPWRITE_ENDPOINT=/v1\nAPPWRITE_PROJECT_ID=p\nDATABASE_ID=db\n" +
              "USER_FAV_COLLECTION_ID=favs\nUSER_COLLECTION_WORDS_COLLECTION_ID=words",
          ),
        ),
      ],
    });
    await platform.appwrite.account.create("u1", "a@example.com", "password1", "A");
    // A promise's executor runs at once, so release is set before the next statement; the "!"
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real fake method is kept before it is replaced, as the replacement calls it once
    // released. Reading it from the object afterwards would make the replacement call itself.
    const signIn = platform.appwrite.account.createEmailPasswordSession;
    platform.appwrite.account.createEmailPasswordSession = async (email, password) => {
      await held;
      return signIn(email, password);
    };
    act(() => navigator().open(route("login")));
    fireEvent.change(await screen.findByLabelText("Email", { exact: false }), {
      target: { value: "a@example.com" },
    });
    fireEvent.change(field("Password"), { target: { value: "password1" } });
    fireEvent.submit(document.querySelector("form")!);
    // Back to the home screen, and on to another, while the backend has not answered.
    act(() => navigator().pop());
    // Depth 0 means that just the home screen is left, so the login screen is gone before the next
    // one opens.
    await waitFor(() => expect(navigator().depth).toBe(0));
    // This screen is the one a late pop would wrongly close; with home alone on the stack, such a
    // pop could go unnoticed.
    act(() => navigator().open(route("reset-password")));
    // The async act lets the promise steps that follow the release run, with their state updates,
    // before the test goes on.
    await act(async () => release());
    // The sign-in itself must still take effect. Waiting for it first also gives the two checks
    // below their meaning: earlier, they would pass merely because nothing had happened yet.
    await waitFor(() => expect(userOf(scope.read(authProvider).value)?.userId).toBe("u1"));
    expect(navigator().value.at(-1)?.route?.name).toBe("reset-password");
    expect(screen.queryByText("Login successful!")).toBeNull();
  });
});

describe("the sign-up screen", () => {
  // One fault a row: an empty e-mail, an e-mail with a leading space, which is refused and not
  // trimmed into a valid one, and a password of 7 characters, one short of the 8 required.
  it.each([
    ["", "password1", "A", "所有字段都必须填写"],
    [" a@example.com", "password1", "A", "请输入有效的邮箱地址"],
    ["a@example.com", "passwor", "A", "密码长度至少为8位"],
  ])(
    "refuses %j / %j / %j with its message and sends nothing",
    async (email, password, name, message) => {
      // No language is passed, so the default, Chinese, applies to the labels and messages used
      // below.
      const { platform } = renderScreen(<SignUpScreen />);
      fireEvent.change(field("邮箱"), { target: { value: email } });
      fireEvent.change(field("密码"), { target: { value: password } });
      fireEvent.change(field("用户名"), { target: { value: name } });
      fireEvent.submit(document.querySelector("form")!);
      await screen.findByText(message);
      expect(platform.appwrite.calls).toEqual([]);
    },
  );

  it("creates the user with the e-mail and name trimmed (a name of spaces becomes empty)", async () => {
    const { platform } = renderScreen(<SignUpScreen />);
    // The spaces here lie inside the text, so trimming the ends leaves this value whole, as the
    // expected arguments show; the name of three spaces becomes empty.
    fireEvent.change(field("邮箱"), { target: { value: "a@example.com  trailing" } });
    fireEvent.change(field("密码"), { target: { value: "password1" } });
    fireEvent.change(field("用户名"), { target: { value: "   " } });
    await act(async () => fireEvent.submit(document.querySelector("form")!));
    await screen.findByText("注册成功！");
    // The first argument of create is the user id, which the test doesn't choose, so slice(1)
    // leaves e-mail, password and name to compare.
    expect(platform.appwrite.calls[0]?.args.slice(1)).toEqual([
      "a@example.com  trailing",
      "password1",
      "",
    ]);
  });

  it("shows the backend's failure for an e-mail that has an account", async () => {
    const { platform } = renderScreen(<SignUpScreen />);
    // Takes the address beforehand, so the sign-up below passes the screen's own checks and fails
    // only at the backend.
    await platform.appwrite.account.create("u1", "a@example.com", "password1", "A");
    fireEvent.change(field("邮箱"), { target: { value: "a@example.com" } });
    fireEvent.change(field("密码"), { target: { value: "password1" } });
    fireEvent.change(field("用户名"), { target: { value: "B" } });
    fireEvent.submit(document.querySelector("form")!);
    // The whole text is matched: the translated prefix, then the exception in its string form,
    // with type, message and code.
    await screen.findByText(
      "注册失败: AppwriteException: user_already_exists, A user with the same id already exists. (409)",
    );
  });
});
