/*
 * Drives the entry screen through its buttons, over a fake platform whose AI endpoint is scripted
 * by each test. `setup` renders the screen and returns what the endpoint received, next to the
 * fake backend, so a test can check both what the user sees and what was sent or written.
 * Signed-in cases put a user into the fake backend and then run the auth check; without that the
 * screen treats the user as a guest.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { allowanceDocumentId } from "../../../core/backend/allowance-id";
import { AppConfig } from "../../../core/config/env-file";
import type { JsonPostClient, JsonPostResponse } from "../../../core/http/json-post";
import { MeiliResult } from "../../../core/model/meili-result";
import { appwriteServiceProvider, authProvider } from "../../state/account-providers";
import { configProvider } from "../../state/app-providers";
import { createFakePlatform } from "../../test-support/fake-platform";
import { renderInApp } from "../../test-support/render-app";
import { CssLoader } from "../../views/html/css-loader";
import { shortened } from "../../views/notice-text";
import { MeiliResultDetailsScreen } from "./MeiliResultDetailsScreen";

const config = AppConfig.fromText(
  [
    "APPWRITE_ENDPOINT=http://backend.test/v1",
    "APPWRITE_PROJECT_ID=p",
    "DATABASE_ID=db",
    "USER_FAV_COLLECTION_ID=favs",
    "USER_COLLECTION_WORDS_COLLECTION_ID=words",
    "COLLECTION_ID=explanations",
    "QUERY_LIMIT_COLLECTION_ID=limits",
  ].join("\n"),
);

const explained = "<meaning>猫。</meaning><usage>名词。</usage><examples>猫だ。</examples>";
/**
 * The entry text 猫 is what the tests' stored explanation is filed under, and the definition is
 * small markup for the article view.
 */
const result = new MeiliResult({ id: "1", entry: "猫", definition: "<span>猫<b>ねこ</b></span>" });

/**
 * The screen over a fake backend, with an AI endpoint that answers `answers` in turn (a text,
 * or a whole answer such as a refusal).
 */
function setup(answers: (string | JsonPostResponse)[], gate: Promise<void> = Promise.resolve()) {
  // Prompts and headers are recorded on arrival, before the gate, so a test can see that a request
  // was sent while its answer is still held back.
  const prompts: string[] = [];
  const callers: Readonly<Record<string, string>>[] = [];
  const jsonPost: JsonPostClient = {
    postJson: async (_url, body, headers = {}) => {
      prompts.push((JSON.parse(body) as { prompt: string }).prompt);
      callers.push(headers);
      await gate;
      // Answers are used up in order. Once the list is empty, a further request gets an empty text
      // with status 200 rather than an exception.
      const answer = answers.shift() ?? "";
      // A plain string is wrapped as a successful `{ text }` body; an object goes out untouched,
      // which is how a test scripts a status such as 429.
      return typeof answer === "string"
        ? { status: 200, body: JSON.stringify({ text: answer }) }
        : answer;
    },
  };
  const platform = { ...createFakePlatform(), jsonPost };
  // Gives the style sheet load something to find, so tests that expect no log lines aren't
  // disturbed by a failed load.
  platform.assetTexts.set("assets/css/style.css", ".x{}");
  const app = renderInApp(<MeiliResultDetailsScreen result={result} />, {
    platform,
    overrides: [configProvider.overrideWithValue(config)],
  });
  return { ...app, prompts, callers, appwrite: app.scope.read(appwriteServiceProvider) };
}

/**
 * The title bar has a button of the same name, so the search is limited to the floating group. It
 * is a function because each call must look at the current DOM.
 */
const floatingAskAi = () =>
  within(screen.getByRole("group", { name: "操作" })).getByRole("button", { name: "Ask AI" });

// The loader's state is static and outlives a render, so it is cleared to keep one test's style
// sheet from reaching the next.
afterEach(() => CssLoader.clear());

describe("asking the AI about an entry", () => {
  it("tells a guest the count before the query and shows the explanation, which the endpoint keeps", async () => {
    const { prompts, callers, platform } = setup([explained]);
    await userEvent.click(floatingAskAi());
    await screen.findByText("今日剩余查询次数：20，登录以获得更多查询次数！");
    const section = await screen.findByRole("region", { name: "AI 单词使用建议" });
    // The text is the heading and the body run together: "含义" followed by "猫。".
    expect(within(section).getByRole("region", { name: "含义" }).textContent).toBe("含义猫。");
    expect(prompts).toHaveLength(1);
    // `toEqual` also rules out further headers: a guest's request carries the guest id and nothing
    // else.
    expect(callers[0]).toEqual({ "X-Guest-Id": expect.any(String) as string });
    // The endpoint counts and keeps it; the app writes neither.
    expect(platform.appwrite.writes).toEqual([]);
    expect(platform.logLines).toEqual([]);
  });

  it("shows the stored explanation the endpoint answers with, never reading the store itself", async () => {
    const { prompts, platform } = setup(["<meaning>已存。</meaning><usage>名词。</usage>"]);
    // The stored copy differs on purpose from the endpoint's answer, so "旧。" on the screen would
    // show that the store had been read.
    platform.appwrite
      .collection("explanations")
      .set("doc1", { $id: "doc1", entry: "猫", meaning: "旧。" });
    await userEvent.click(floatingAskAi());
    await screen.findByText("已存。");
    expect(prompts).toHaveLength(1);
    expect(screen.queryByText("旧。")).toBeNull();
  });

  it.each([
    ["a failure text of the gateway", "请求失败：502"],
    ["an answer without tags", "I cannot help with that."],
    ["an answer whose meaning is empty", "<meaning> </meaning><usage>u</usage>"],
    ["an answer with its tags in capitals", "<MEANING>猫</MEANING>"],
    ["a 5 MB answer without tags, shortened", "長".repeat((5 * 1024 * 1024) / 3)],
  ])("shows %s as a failure: nothing shown, saved or counted", async (_name, answer) => {
    // In the last case 長 takes 3 bytes in UTF-8 and `repeat` drops the fraction of 1747626.67,
    // which makes 1747626 characters, or 5242878 bytes. The expected notice is built with the same
    // `shortened` as the screen's, so the test does not fix where the cut falls.
    const { appwrite, platform } = setup([answer]);
    await userEvent.click(floatingAskAi());
    await screen.findByText(`分析失败: ${shortened(answer)}`);
    expect(screen.queryByRole("region", { name: "AI 单词使用建议" })).toBeNull();
    expect(platform.appwrite.writes).toEqual([]);
    // Still the guest's full 20: a failed answer must not use up a query.
    expect(await appwrite.getRemainingQueries()).toBe(20);
  });

  it("stops a signed-in user at 0 with the 100-query notice, sending nothing to the AI", async () => {
    const { prompts, platform, scope } = setup([explained]);
    platform.appwrite.users.push({
      $id: "u1",
      email: "a@b.c",
      name: "A",
      registration: "2026-01-01T00:00:00.000+00:00",
      accessedAt: "2026-01-01T00:00:00.000+00:00",
      labels: [],
    });
    platform.appwrite.currentUser = platform.appwrite.users[0];
    // The auth check publishes new state to the mounted screen, so it runs inside `act`. The user
    // has to be in place before it, or the check would find nobody.
    await act(() => scope.read(authProvider).checkAuthStatus());
    // The record sits under the id derived from the user's id, with a reset time of now, so that
    // the 0 counts as today's.
    platform.appwrite.collection("limits").set(allowanceDocumentId("u1"), {
      $id: allowanceDocumentId("u1"),
      user_id: "u1",
      remaining_queries: 0,
      last_reset: new Date().toISOString(),
    });
    // The title-bar heart is drawn for signed-in users alone, so finding it proves the sign-in has
    // reached the screen before the button is pressed.
    expect(screen.getByRole("button", { name: "Add to Favorites" })).toBeTruthy();

    await userEvent.click(floatingAskAi());
    await screen.findByText(
      "登录用户已达到今日查询上限（100次）。请明天再试或联系开发者购买次数！",
    );
    expect(screen.queryByRole("button", { name: "登录" })).toBeNull();
    expect(prompts).toHaveLength(0);
  });

  it("offers a guest the endpoint refused the way to sign in, and sends nothing more", async () => {
    const { prompts } = setup([{ status: 429, body: '{"error":"No queries remaining"}' }]);
    await userEvent.click(floatingAskAi());
    const notice = await screen.findByText(
      "游客模式已达到查询上限（20次）。请登录以获得更多查询次数！",
    );
    // A sideways swipe dismisses it.
    fireEvent.pointerDown(notice, { clientX: 200 });
    fireEvent.pointerUp(notice, { clientX: 100 });
    await waitFor(() => expect(screen.queryByText(/游客模式已达到查询上限/)).toBeNull());

    // The one scripted answer is spent. The same notice must now come without a request, which the
    // final count of one prompt confirms.
    await userEvent.click(floatingAskAi());
    await screen.findByText(/游客模式已达到查询上限/);
    await userEvent.click(screen.getByRole("button", { name: "登录" }));
    expect(screen.queryByText(/游客模式已达到查询上限/)).toBeNull();
    await screen.findByLabelText("メール"); // the login screen, in the default language
    expect(prompts).toHaveLength(1);
  });

  it("shows a failed read of the allowance as an analysis failure and keeps the screen working", async () => {
    const { platform, prompts, scope } = setup([explained]);
    platform.appwrite.users.push({
      $id: "u1",
      email: "a@b.c",
      name: "A",
      registration: "2026-01-01T00:00:00.000+00:00",
      accessedAt: "2026-01-01T00:00:00.000+00:00",
      labels: [],
    });
    platform.appwrite.currentUser = platform.appwrite.users[0];
    await act(() => scope.read(authProvider).checkAuthStatus());
    platform.appwrite.failNext("getDocument");
    await userEvent.click(floatingAskAi());
    await screen.findByText(/^分析失败: /);
    expect(prompts).toHaveLength(0);
    // The failed read stopped the first attempt before the endpoint, so the scripted explanation
    // is still unused and serves the second one.
    platform.appwrite.heal();
    await userEvent.click(floatingAskAi());
    await screen.findByRole("region", { name: "AI 单词使用建议" });
  });

  it("keeps the title-bar button disabled while busy, the floating one enabled", async () => {
    let release = () => {};
    // A promise's executor runs at once, so `release` already holds the real resolver when `setup`
    // is called. Until it is run, the answer waits at the gate.
    const { prompts } = setup([explained], new Promise((done) => (release = done)));
    const titleBarButton = () =>
      within(screen.getByRole("banner")).getByRole("button", { name: "Ask AI" });
    await userEvent.click(floatingAskAi());
    // The prompt's arrival marks the point where the request is under way but unanswered; the busy
    // state is checked between here and `release()`.
    await waitFor(() => expect(prompts).toHaveLength(1));
    expect(titleBarButton()).toHaveProperty("disabled", true);
    expect(floatingAskAi()).toHaveProperty("disabled", false);
    expect(screen.getByRole("progressbar", { name: "AI 分析中" })).toBeTruthy();
    release();
    await screen.findByRole("region", { name: "AI 单词使用建议" });
    await waitFor(() => expect(titleBarButton()).toHaveProperty("disabled", false));
  });
});

describe("the rest of the screen", () => {
  it("tells a guest to sign in before saving, and has no title-bar heart", async () => {
    setup([]);
    expect(screen.queryByRole("button", { name: "Add to Favorites" })).toBeNull();
    // The floating button is there for guests too, so the sign-in check has to be made on the
    // press.
    await userEvent.click(screen.getByRole("button", { name: "收藏" }));
    await screen.findByText("请先登录以添加到收藏！");
  });

  it("answers 评论 with the notice", async () => {
    setup([]);
    await userEvent.click(screen.getByRole("button", { name: "评论" }));
    await screen.findByText("功能正在开发中，敬请期待！");
  });

  it("prints a failed style sheet load and draws the definition without it", async () => {
    const { platform } = setup([]);
    platform.assetTexts.delete("assets/css/style.css");
    // The first render may already have loaded the sheet. Without clearing it, the second render
    // could be served that copy and never meet the missing asset.
    CssLoader.clear();
    const second = renderInApp(<MeiliResultDetailsScreen result={result} />, {
      platform,
      overrides: [configProvider.overrideWithValue(config)],
    });
    // Only the start of the line is matched, leaving the wording of the error itself open.
    await waitFor(() =>
      expect(platform.logLines.some((l) => l.startsWith("Error loading CSS file: "))).toBe(true),
    );
    second.unmount();
  });
});
