/*
 * Picks the wording of the account screens by interface language. The three constant tables share
 * one shape, so a view reads the same key whatever the language. `useAccountTexts` takes the
 * language code from the `AppLocalizations` table in React context and uses it as the key into
 * `tables`. The tables are built once at module load, so a view gets the same object on each
 * render until the language changes.
 */
import type { LanguageCode } from "../../core/prefs/app-preferences";
import type { LoginErrorKind, SignUpProblem } from "../../core/auth/auth-notifier";
import { useL10n } from "./l10n-context";

/**
 * The texts of the account screens in the three interface languages. Texts that stay Chinese
 * whatever the setting are written where they are used.
 */
export interface AccountTexts {
  readonly login: string;
  readonly email: string;
  readonly emailRequired: string;
  readonly password: string;
  readonly passwordRequired: string;
  readonly register: string;
  readonly forgotPassword: string;
  readonly loginSuccess: string;
  readonly dismiss: string;
  /**
   * Keyed by the error kind, so a login failure is turned into text by plain indexing, with no
   * fallback branch. A kind added to `LoginErrorKind` fails type checking until all three tables
   * have a text for it.
   */
  readonly loginErrors: Readonly<Record<LoginErrorKind, string>>;
  readonly username: string;
  readonly alreadyHaveAccount: string;
  readonly loginNow: string;
  readonly registrationSuccess: string;
  /**
   * A prefix, not a whole sentence: each table ends it with its own colon, so the reason can be
   * appended directly. The separator belongs in the table, because its form differs by language.
   */
  readonly registrationFailed: string;
  /**
   * One text for each `SignUpProblem`, checked for completeness by the type. The minimum length in
   * `passwordTooShort` is written out as 8 in each language rather than passed in, so a change to
   * that limit means editing all three strings.
   */
  readonly signUpProblems: Readonly<Record<SignUpProblem, string>>;
  readonly resetPassword: string;
  readonly resetExplanation: string;
  readonly sendResetEmail: string;
  readonly returnToLogin: string;
  readonly resetLinkSent: string;
  readonly registerTime: string;
  /**
   * The time of the last visit: the Chinese and Japanese texts say "last", while the English label
   * leaves it out.
   */
  readonly accessTime: string;
  readonly newPasswordTitle: string;
  readonly newPassword: string;
  readonly confirmNewPassword: string;
  readonly passwordsDiffer: string;
  readonly updatePassword: string;
  /**
   * All three versions tell the user to log in again, so this text suits only a flow that returns
   * to the login after the update.
   */
  readonly passwordUpdated: string;
  /**
   * A prefix like `registrationFailed`, ending in the language's own colon, with the reason to
   * follow.
   */
  readonly passwordUpdateFailed: string;
  readonly resetLinkInvalid: string;
}

/**
 * The two failure prefixes end in an ASCII colon and a space; trimming that space would run the
 * reason into the colon.
 */
const accountTextsZh: AccountTexts = {
  login: "登录",
  email: "邮箱",
  emailRequired: "请输入您的邮箱",
  password: "密码",
  passwordRequired: "请输入您的密码",
  register: "注册账户",
  forgotPassword: "忘记密码",
  loginSuccess: "登录成功！",
  dismiss: "关闭",
  loginErrors: {
    invalidCredentials: "邮箱或密码错误，请重试",
    network: "网络连接错误，请检查网络后重试",
    tooManyRequests: "登录尝试次数过多，请稍后再试",
    userNotFound: "用户不存在，请检查邮箱地址",
    other: "登录失败，请稍后重试",
  },
  username: "用户名",
  alreadyHaveAccount: "已有账号？",
  loginNow: "立即登录",
  registrationSuccess: "注册成功！",
  registrationFailed: "注册失败: ",
  signUpProblems: {
    fieldsRequired: "所有字段都必须填写",
    invalidEmail: "请输入有效的邮箱地址",
    passwordTooShort: "密码长度至少为8位",
  },
  resetPassword: "重置密码",
  resetExplanation: "请输入您的邮箱地址，我们将向您发送密码重置链接。",
  sendResetEmail: "发送重置密码邮件",
  returnToLogin: "返回登录",
  resetLinkSent: "重置链接已发送到您的邮箱",
  registerTime: "注册时间",
  accessTime: "最后访问时间",
  newPasswordTitle: "设置新密码",
  newPassword: "新密码",
  confirmNewPassword: "确认新密码",
  passwordsDiffer: "两次输入的密码不一致",
  updatePassword: "更新密码",
  passwordUpdated: "密码已更新，请重新登录",
  passwordUpdateFailed: "密码更新失败: ",
  resetLinkInvalid: "重置链接无效，请重新申请重置密码",
};

/**
 * The failure prefixes end in a full-width colon, which brings its own spacing, so no space
 * follows it.
 */
const accountTextsJa: AccountTexts = {
  login: "ログイン",
  email: "メール",
  emailRequired: "メールアドレスを入力してください",
  password: "パスワード",
  passwordRequired: "パスワードを入力してください",
  register: "登録",
  forgotPassword: "パスワードを忘れた場合",
  loginSuccess: "ログイン成功！",
  dismiss: "閉じる",
  loginErrors: {
    invalidCredentials: "メールアドレスまたはパスワードが間違っています。",
    network:
      "ネットワークエラーが発生しました。ネットワーク接続を確認してから、再試行してください。",
    tooManyRequests: "ログイン試行回数が多すぎます。後で再試行してください。",
    userNotFound: "ユーザーが見つかりません。メールアドレスを確認してください。",
    other: "ログインに失敗しました。後で再試行してください。",
  },
  username: "ユーザー名",
  alreadyHaveAccount: "アカウントをお持ちですか？",
  loginNow: "今すぐログイン",
  registrationSuccess: "登録が完了しました！",
  registrationFailed: "登録に失敗しました：",
  signUpProblems: {
    fieldsRequired: "すべての項目を入力してください",
    invalidEmail: "有効なメールアドレスを入力してください",
    passwordTooShort: "パスワードは8文字以上である必要があります",
  },
  resetPassword: "パスワードをリセット",
  resetExplanation: "メールアドレスを入力してください。パスワードリセットリンクを送信します。",
  sendResetEmail: "パスワードリセットメールを送信",
  returnToLogin: "ログインに戻る",
  resetLinkSent: "リセットリンクがメールに送信されました",
  registerTime: "登録時間",
  accessTime: "最後の訪問時間",
  newPasswordTitle: "新しいパスワードを設定",
  newPassword: "新しいパスワード",
  confirmNewPassword: "新しいパスワード（確認）",
  passwordsDiffer: "パスワードが一致しません",
  updatePassword: "パスワードを更新",
  passwordUpdated: "パスワードを更新しました。もう一度ログインしてください。",
  passwordUpdateFailed: "パスワードの更新に失敗しました：",
  resetLinkInvalid: "リセットリンクが無効です。もう一度リセットを申請してください。",
};

/**
 * The trailing space in the two failure prefixes is needed: "Registration failed: " followed by
 * "timeout" reads "Registration failed: timeout".
 */
const accountTextsEn: AccountTexts = {
  login: "Login",
  email: "Email",
  emailRequired: "Please enter your email",
  password: "Password",
  passwordRequired: "Please enter your password",
  register: "Register",
  forgotPassword: "Forgot Password?",
  loginSuccess: "Login successful!",
  dismiss: "Dismiss",
  loginErrors: {
    invalidCredentials: "Invalid credentials, please try again",
    network: "Network error, please check your network and try again",
    tooManyRequests: "Too many login attempts, please try again later",
    userNotFound: "User not found, please check your email address",
    other: "Login failed, please try again later",
  },
  username: "Username",
  alreadyHaveAccount: "Already have an account?",
  loginNow: "Login Now",
  registrationSuccess: "Registration successful!",
  registrationFailed: "Registration failed: ",
  signUpProblems: {
    fieldsRequired: "All fields are required",
    invalidEmail: "Please enter a valid email address",
    passwordTooShort: "Password must be at least 8 characters",
  },
  resetPassword: "Reset Password",
  resetExplanation: "Please enter your email address and we will send you a password reset link.",
  sendResetEmail: "Send Reset Password Email",
  returnToLogin: "Return to Login",
  resetLinkSent: "Reset link has been sent to your email",
  registerTime: "Register Time",
  accessTime: "Access Time",
  newPasswordTitle: "Set New Password",
  newPassword: "New Password",
  confirmNewPassword: "Confirm New Password",
  passwordsDiffer: "The passwords do not match",
  updatePassword: "Update Password",
  passwordUpdated: "Password updated, please log in again",
  passwordUpdateFailed: "Password update failed: ",
  resetLinkInvalid: "The reset link is not valid, please ask for a new one",
};

/**
 * The `Record` type demands a table for every `LanguageCode`, so the lookup below cannot miss; a
 * new language fails type checking here until its table exists.
 */
const tables: Readonly<Record<LanguageCode, AccountTexts>> = {
  zh: accountTextsZh,
  ja: accountTextsJa,
  en: accountTextsEn,
};

/** The account texts of the current interface language. */
export function useAccountTexts(): AccountTexts {
  // With the Japanese interface `localeName` is "ja", which gives `accountTextsJa`. `useL10n`
  // throws when no localization table is provided above the view, and as it reads context, the
  // rules of hooks apply to callers too.
  return tables[useL10n().localeName];
}
