/*
 * Runs the favourites tab through sign-in, adding, renaming and deleting, with a fake backend and
 * an in-memory database. Each test calls setUp for a fresh app that is signed out, then logs in
 * through the app's own auth provider. The backend can be told to fail its next call of a given
 * kind, and its list of writes shows whether a press reached it. Screen updates are asynchronous,
 * so results are awaited with find queries.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../../core/config/env-file";
import { openMemoryDatabase } from "../../../test-support/memory-sqlite";
import { createFakePlatform } from "../../test-support/fake-platform";
import { renderInApp } from "../../test-support/render-app";
import { appwriteServiceProvider, authProvider } from "../../state/account-providers";
import { configProvider } from "../../state/app-providers";
import { FavoritesScreen } from "./FavoritesScreen";

/**
 * The settings are parsed from env-style text, one per line, and replace the app's configuration
 * through an override.
 */
const config = AppConfig.fromText(
  [
    "APPWRITE_ENDPOINT=/v1",
    "DATABASE_ID=db",
    "USER_FAV_COLLECTION_ID=favs",
    "USER_COLLECTION_WORDS_COLLECTION_ID=words",
  ].join("\n"),
);

/** The favourites tab over a fake backend holding one user with one collection, and SQLite. */
async function setUp() {
  const db = await openMemoryDatabase();
  // The database is opened once and handed out on each request, so everything in the app reads and
  // writes the same data.
  const platform = { ...createFakePlatform(), openDatabase: () => Promise.resolve(db) };
  const { appwrite } = platform;
  // The account exists before the app is rendered, but creating it does not sign anyone in; the
  // first test relies on that.
  await appwrite.account.create("u1", "a@example.com", "password1", "Alice");
  const app = renderInApp(<FavoritesScreen />, {
    platform,
    overrides: [configProvider.overrideWithValue(config)],
  });
  // Read from the rendered app's scope, so the test and the screen share one service. The
  // collection is created while signed out and is therefore only on the backend until login.
  const service = app.scope.read(appwriteServiceProvider);
  await service.createCollection("remote", "u1");
  const auth = app.scope.read(authProvider);
  return { ...app, appwrite, auth, service };
}

/** Shows "remote", long-presses it and picks `action`: answers the dialog that opens. */
async function openCollectionAction(action: string, dialogTitle: string) {
  // The refresh comes first because the tab's earlier reading was made while signed out and has no
  // "remote" in it.
  fireEvent.click(screen.getByRole("button", { name: "刷新" }));
  // A context-menu event stands in for the long press.
  fireEvent.contextMenu(await screen.findByText("remote"));
  const actions = await screen.findByRole("dialog", { name: "收藏夹操作" });
  fireEvent.click(within(actions).getByText(action));
  return screen.findByRole("dialog", { name: dialogTitle });
}

describe("the favourites tab", () => {
  it("asks to sign in, and after signing in shows its first (empty) reading until a refresh", async () => {
    const { auth } = await setUp();
    expect(screen.getByText("您尚未登录")).toBeTruthy();
    expect(screen.getByText("请登录以访问您的收藏夹。")).toBeTruthy();

    // Signing in mirrors "remote" locally, but the tab read while signed out.
    await act(() => auth.login("a@example.com", "password1"));
    // This also waits for the signed-in view to appear before the refresh button is pressed.
    await screen.findByText("没有收藏夹。");
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    await screen.findByText("remote");
    expect(screen.getByText("0 个单词")).toBeTruthy();
  });

  // One dialog goes through three presses: with an empty name, with a failing backend, and again
  // after recovery.
  it("keeps the add dialog open with its notice when the backend refuses, and adds on retry", async () => {
    const { auth, appwrite } = await setUp();
    await act(() => auth.login("a@example.com", "password1"));
    fireEvent.click(screen.getByRole("button", { name: "添加收藏夹" }));
    const dialog = await screen.findByRole("dialog", { name: "添加收藏夹" });
    const confirm = within(dialog).getByRole("button", { name: "添加" });
    // An empty name does nothing.
    const writes = appwrite.writes.length;
    // The button is not disabled for an empty name, so the click does reach the handler; the
    // unchanged write count shows that it stopped there.
    fireEvent.click(confirm);
    expect(appwrite.writes).toHaveLength(writes);

    fireEvent.change(within(dialog).getByLabelText("输入收藏夹名称"), {
      target: { value: "日常" },
    });
    // Set after the empty press, so that the failure meets the real attempt to add.
    appwrite.failNext("createDocument");
    fireEvent.click(confirm);
    await screen.findByText("添加收藏夹失败: AppwriteException: Server Error (500)");
    expect(screen.getByRole("dialog", { name: "添加收藏夹" })).toBeTruthy();

    // The dialog stayed open with the typed name, so the retry needs no new input.
    appwrite.heal();
    fireEvent.click(within(dialog).getByRole("button", { name: "添加" }));
    await screen.findByText("收藏夹已添加");
    // The dialog closes after the operation has answered, which can be later than the notice,
    // hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The list is read again after the notice shows.
    expect(await screen.findByText("日常")).toBeTruthy();
  });

  it("renames from the current name, and does nothing while the name is unchanged", async () => {
    const { auth, appwrite } = await setUp();
    await act(() => auth.login("a@example.com", "password1"));
    const dialog = await openCollectionAction("重命名", "重命名收藏夹");
    const field = within(dialog).getByLabelText<HTMLInputElement>("输入新的名称");
    expect(field.value).toBe("remote");
    // Counted after login and after the dialog has opened, so that only writes caused by the
    // confirming press could change it.
    const writes = appwrite.writes.length;
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    expect(appwrite.writes).toHaveLength(writes);

    fireEvent.change(field, { target: { value: "日常" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await screen.findByText("收藏夹已重命名");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await screen.findByText("日常")).toBeTruthy();
    // Checked after the new name has appeared, when the list has been read again; earlier the old
    // name could still be showing.
    expect(screen.queryByText("remote")).toBeNull();
  });

  it("deletes on the device when the backend cannot, and says it is deleted", async () => {
    const { auth, appwrite, platform } = await setUp();
    await act(() => auth.login("a@example.com", "password1"));
    const dialog = await openCollectionAction("删除", "删除收藏夹");
    expect(dialog.textContent).toContain("确定要删除收藏夹 'remote' 吗？此操作不可恢复。");
    // Set only once the dialog is open, so that login and the refresh, which come earlier, do not
    // meet the failure.
    appwrite.failNext("listDocuments", new TypeError("Failed to fetch"));
    fireEvent.click(within(dialog).getByRole("button", { name: "删除" }));
    await screen.findByText("收藏夹已删除");
    // The empty list shows that the local copy is gone although the backend call failed.
    await screen.findByText("没有收藏夹。");
    // The backend's error goes to the log, while the user sees the success notice.
    expect(platform.logLines).toContain(
      "Error deleting collection from Appwrite: TypeError: Failed to fetch",
    );
  });
});
