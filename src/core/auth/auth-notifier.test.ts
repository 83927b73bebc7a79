/*
 * Pins down two pure functions behind the account forms: one picks a login message kind from an
 * error's text, the other finds the first problem in the raw sign-up fields. Both stop at the
 * first match, so the order of their checks is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { checkSignUp, loginErrorKind } from "./auth-notifier";

describe("login error messages", () => {
  // Priority follows the function's own list, not the position in the text: "user_not_found,
  // user_invalid_credentials" gives "invalidCredentials" because that entry is listed earlier.
  it.each([
    [
      "AppwriteException: user_invalid_credentials, Invalid credentials (401)",
      "invalidCredentials",
    ],
    ["AppwriteException: network error, Failed to fetch (0)", "network"],
    ["general_rate_limit too_many_requests", "tooManyRequests"],
    [
      "AppwriteException: general_rate_limit_exceeded, Rate limit for the current endpoint has been exceeded. Please try again after some time. (429)",
      "tooManyRequests",
    ],
    ["AppwriteException: user_not_found, User could not be found (404)", "userNotFound"],
    // The first listed text found decides.
    ["network down while user_not_found", "network"],
    ["user_not_found, user_invalid_credentials", "invalidCredentials"],
    ["Error: Failed to get user data", "other"],
  ])("%s → %s", (text, kind) => {
    expect(loginErrorKind(text)).toBe(kind);
  });
});

describe("sign-up checks", () => {
  // "password" has exactly eight characters and passes, while "passwor" has seven. The address
  // needs a dot and letters after the domain, and "+" is not accepted before the "@".
  it.each([
    ["", "password1", "Alice", "fieldsRequired"],
    ["a@example.com", "password1", "", "fieldsRequired"],
    ["a@example.com", "", "Alice", "fieldsRequired"],
    // Only the start is anchored: anything may follow a matching address.
    ["a@example.com and more", "password1", "Alice", undefined],
    [" a@example.com", "password1", "Alice", "invalidEmail"],
    ["a+b@example.com", "password1", "Alice", "invalidEmail"],
    ["a@example", "password1", "Alice", "invalidEmail"],
    ["a@example.com", "passwor", "Alice", "passwordTooShort"],
    ["a@example.com", "password", "Alice", undefined],
    // A name of spaces passes; it is trimmed to empty before it is sent.
    ["a@example.com", "password", "   ", undefined],
  ])("%j / %j / %j → %s", (email, password, name, problem) => {
    expect(checkSignUp(email, password, name)).toBe(problem);
  });
});
