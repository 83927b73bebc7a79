import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../../core/config/env-file";
import { createFakePlatform } from "../../test-support/fake-platform";
import { renderInApp } from "../../test-support/render-app";
import { configProvider } from "../../state/app-providers";
import { LoginScreen } from "./LoginScreen";
import { SignUpScreen } from "./SignUpScreen";

const config = AppConfig.fromText("APPWRITE_ENDPOINT=/v1\nAPPWRITE_PROJECT_ID=p");

function renderScreen(screenElement: React.ReactElement, language = "中文") {
  const platform = createFakePlatform();
  void platform.store.setString("Language", language);
  return renderInApp(screenElement, {
    platform,
    overrides: [configProvider.overrideWithValue(config)],
  });
}

const field = (label: string) => screen.getByLabelText(label, { exact: false });

describe("the login screen", () => {
  it("asks for both fields and sends nothing while one is empty", () => {
    const { platform } = renderScreen(<LoginScreen />, "English");
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(screen.getByText("Please enter your email")).toBeTruthy();
    expect(screen.getByText("Please enter your password")).toBeTruthy();
    expect(platform.appwrite.calls).toEqual([]);
  });

  it.each([
    ["中文", "邮箱或密码错误，请重试", "关闭"],
    ["日本語", "メールアドレスまたはパスワードが間違っています。", "閉じる"],
    ["English", "Invalid credentials, please try again", "Dismiss"],
  ])("maps a wrong password to its message in %s", async (language, message, dismiss) => {
    const { platform } = renderScreen(<LoginScreen />, language);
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

describe("the sign-up screen", () => {
  it.each([
    ["", "password1", "A", "所有字段都必须填写"],
    [" a@example.com", "password1", "A", "请输入有效的邮箱地址"],
    ["a@example.com", "passwor", "A", "密码长度至少为8位"],
  ])(
    "refuses %j / %j / %j with its message and sends nothing",
    async (email, password, name, message) => {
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
    fireEvent.change(field("邮箱"), { target: { value: "a@example.com  trailing" } });
    fireEvent.change(field("密码"), { target: { value: "password1" } });
    fireEvent.change(field("用户名"), { target: { value: "   " } });
    await act(async () => fireEvent.submit(document.querySelector("form")!));
    await screen.findByText("注册成功！");
    expect(platform.appwrite.calls[0]?.args.slice(1)).toEqual([
      "a@example.com  trailing",
      "password1",
      "",
    ]);
  });

  it("shows the backend's failure for an e-mail that has an account", async () => {
    const { platform } = renderScreen(<SignUpScreen />);
    await platform.appwrite.account.create("u1", "a@example.com", "password1", "A");
    fireEvent.change(field("邮箱"), { target: { value: "a@example.com" } });
    fireEvent.change(field("密码"), { target: { value: "password1" } });
    fireEvent.change(field("用户名"), { target: { value: "B" } });
    fireEvent.submit(document.querySelector("form")!);
    await screen.findByText(
      "注册失败: AppwriteException: user_already_exists, A user with the same id already exists. (409)",
    );
  });
});
