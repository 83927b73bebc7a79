/*
 * Drives the built app as a phone user would and checks each result on screen, in the page's local
 * mirror or by asking the backend directly. One server, one fake dictionary search and one data
 * folder are started once and shared by the tests, so data from earlier tests stays in the
 * backend. Tests stay apart because each simulated phone is a new browser context and each account
 * gets a new address. Helpers carry a page from sign-up to a signed-in state, and raw backend
 * calls reuse that page's session to seed words or confirm what was stored.
 */
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { BrowserContext, Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cnToJpIndex, jpToCnIndex } from "../src/core/meili/meili-client";
import { FakeMeili } from "./support/fake-meili";
import { buildCopyWithEnv, startHarness, type Harness } from "./support/harness";

/**
 * Accounts, favourites and export in Chromium at phone size, against the embedded backend that
 * the project's server starts (its data in a fresh folder), with the interface in Chinese.
 */
const PROJECT = "kumoro-dict";
const favs = "/v1/databases/kumoro/collections/user_fav_collections/documents";
const wordsPath = "/v1/databases/kumoro/collections/user_collection_words/documents";

let rig: Harness;
let dataDir: string;
let removeBuild: () => void;
const meili = new FakeMeili("meili-key");
/**
 * Shared by the whole run, so two addresses made in the same millisecond still differ by this
 * number.
 */
let run = 0;

beforeAll(async () => {
  // The order matters: the fake search must be listening before its address is written into the
  // build's settings, and the build must exist before the harness serves it.
  await meili.start();
  // Only 猫 has an entry, and only in the Japanese-to-Chinese index. The export test relies on
  // this: any other word, such as 食べる, comes out without a definition.
  meili
    .index(cnToJpIndex, [])
    .index(jpToCnIndex, [
      { id: "1", entry: "猫", definition: "<jae>猫</jae><br><ja_cn>〔動物〕猫。</ja_cn>" },
    ]);
  const example = readFileSync(resolve(import.meta.dirname, "../.env.example"), "utf8");
  // With the m flag, ^ and $ match at line ends, so each replace swaps one whole line of the
  // example settings. A replace that matches nothing changes nothing, so both names must stay in
  // .env.example at the start of a line.
  const build = buildCopyWithEnv(
    example
      .replace(/^MEILI_HOST=.*$/m, `MEILI_HOST=${meili.url}`)
      .replace(/^MEILI_SEARCH_KEY=.*$/m, "MEILI_SEARCH_KEY=meili-key"),
  );
  removeBuild = build.remove;
  dataDir = mkdtempSync(join(tmpdir(), "kumoro-accounts-e2e-"));
  rig = await startHarness({ STATIC_ROOT: build.root, DATA_DIR: dataDir });
});

afterAll(async () => {
  // The guards cover a beforeAll that failed partway and left some of these unset. The server
  // stops before its data folder is deleted, so it is not writing there when the folder goes.
  await rig?.stop();
  await meili.stop();
  removeBuild?.();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A phone in Shanghai's time zone with the interface in Chinese. */
async function phone({ clock = false } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own cookies and local storage, so calling this twice gives two separate
  // devices on the same server.
  const context = await rig.browser.newContext({
    baseURL: rig.server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  // This runs before the page's own scripts on every load, reloads included. The null check keeps
  // a language already stored instead of overwriting it each time.
  await context.addInitScript(() => {
    if (localStorage.getItem("Language") === null) localStorage.setItem("Language", "中文");
  });
  const page = await context.newPage();
  // The clock has to be replaced before the app loads, or timers and dates it takes at start would
  // be the real ones.
  if (clock) await page.clock.install();
  await page.goto("/");
  await page.getByRole("button", { name: "我的", exact: true }).waitFor();
  return { context, page };
}

/**
 * The second locator keeps only buttons inside the navigation bar. A button with the same label
 * elsewhere would otherwise make the click ambiguous, which Playwright reports as an error.
 */
const tabButton = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).and(page.locator("nav button"));

/** A fresh address for each account this run makes. */
const newEmail = (who: string) => `${who}${++run}.${Date.now()}@example.com`;

/** The screen on top: screens below stay mounted (hidden), with fields of the same names. */
const top = (page: Page) => page.locator("[data-screen-depth]:not([aria-hidden])");

/**
 * Expects a signed-out app. It returns right after submitting, without waiting for an outcome, so
 * the caller must wait for the notice it expects.
 */
async function signUp(page: Page, email: string, password: string, name: string) {
  await tabButton(page, "我的").click();
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await top(page).getByLabel("邮箱").fill(email);
  await top(page).getByLabel("密码").fill(password);
  await top(page).getByLabel("用户名").fill(name);
  await page.getByRole("button", { name: "注册账户", exact: true }).click();
}

/**
 * The login screen must already be on top. It waits for the success notice, so it suits only
 * sign-ins that should work; the wrong-password test fills the form itself.
 */
async function signIn(page: Page, email: string, password: string) {
  await top(page).getByLabel("邮箱").fill(email);
  await top(page).getByLabel("密码").fill(password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByText("登录成功！").waitFor();
}

/**
 * Leaves the page signed in on the new account and returns the address, so a test can sign in with
 * it again elsewhere.
 */
async function newUser(page: Page, who: string, name = "Alice") {
  const email = newEmail(who);
  await signUp(page, email, "password123", name);
  await page.getByText("注册成功！").waitFor();
  // The login screen that follows has the new account's address filled in.
  await expect.poll(() => top(page).getByLabel("邮箱").inputValue()).toBe(email);
  await signIn(page, email, "password123");
  return email;
}

/** A backend call from the page with the SDK's stored session, as the app would make it. */
async function rest(page: Page, method: string, path: string, body?: unknown) {
  // The function is sent to the browser as text and cannot see this module's variables, so the
  // project name and the rest travel as an argument. The relative path keeps the call on the app's
  // own origin, where the session cookie goes along. An error status is returned, not thrown, so
  // callers must check it; a reply that is not JSON makes the call fail.
  return page.evaluate(
    async ({ method, path, body, project }) => {
      const response = await fetch(path, {
        method,
        headers: {
          "Content-Type": "application/json",
          "X-Appwrite-Project": project,
          "X-Fallback-Cookies": localStorage.getItem("cookieFallback") ?? "",
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    { method, path, body, project: PROJECT },
  );
}

/**
 * Reads what the device itself holds, through a hook the app puts on window, so a check here does
 * not depend on what the screen shows.
 */
async function localRows(page: Page) {
  return page.evaluate(() =>
    (
      window as unknown as {
        kumoroDebug: {
          localCollectionRows(): Promise<{ collections: unknown[]; words: unknown[] }>;
        };
      }
    ).kumoroDebug.localCollectionRows(),
  );
}

/**
 * Takes the texts present at this instant without waiting, so callers poll unless the list has
 * already settled. Name and count are joined with no gap: 每日 with no words reads "每日0 个单词", while
 * the button's accessible name has a space between them.
 */
const rowNames = (page: Page) =>
  page.getByRole("list", { name: "我的收藏" }).getByRole("button").allTextContents();

describe("accounts", () => {
  it("signs up, signs in with spaces around the e-mail, shows the profile in UTC, stays signed in, signs out clearing the mirror", async () => {
    const { page } = await phone();
    const email = newEmail("alice");
    await signUp(page, email, "password123", "alice");
    await page.getByText("注册成功！").waitFor();
    await page.getByRole("heading", { name: "登录" }).waitFor();

    // Two spaces are typed on each side, yet the profile must show the bare address further down.
    await signIn(page, `  ${email}  `, "password123");
    await page.getByRole("heading", { name: "个人资料" }).waitFor();
    await expect.poll(() => page.getByTestId("profile-avatar").textContent()).toBe("A");
    await expect.poll(() => page.getByTestId("profile-0").textContent()).toBe("alice");
    await expect.poll(() => page.getByTestId("profile-1").textContent()).toBe(email);
    const { body: account } = await rest(page, "GET", "/v1/account");
    // Shown as the backend's UTC text, although the phone is in UTC+8.
    const utc = (iso: unknown) => `${String(iso).slice(0, 10)} ${String(iso).slice(11, 16)}`;
    // The helper cuts the ISO text and converts nothing: 2024-05-06T07:08:09.000+00:00 becomes
    // "2024-05-06 07:08".
    expect(await page.getByTestId("profile-2").textContent()).toBe(utc(account.registration));
    expect(await page.getByTestId("profile-3").textContent()).toBe(utc(account.accessedAt));
    // Minutes from local time to UTC, so UTC+8 gives -480. This shows the time zone really is in
    // force; on a UTC device the two checks above would pass even if the app showed local time.
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-480);

    // A collection in the local mirror, then a reload: still signed in.
    await tabButton(page, "收藏").click();
    await page.getByRole("button", { name: "添加收藏夹" }).click();
    await page.getByLabel("输入收藏夹名称").fill("日常");
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByText("收藏夹已添加").waitFor();
    await page.reload();
    await tabButton(page, "我的").click();
    await page.getByTestId("profile-0").waitFor();
    // One stored collection has to be there before signing out, or finding the mirror empty
    // afterwards would prove nothing.
    await expect.poll(async () => (await localRows(page)).collections).toHaveLength(1);

    // Signing out while the backend cannot be reached: signed out on the device at once, the
    // local collections gone and so is the SDK's copy of the session cookie (kept where a cookie
    // cannot work, as from another site); the session ends on the next start that reaches it.
    const fallback = () => page.evaluate(() => localStorage.getItem("cookieFallback"));
    // If signing in left no such copy, one is planted, so that the later check for null has
    // something to see removed.
    if ((await fallback()) === null) {
      await page.evaluate(() =>
        localStorage.setItem("cookieFallback", '{"a_session_kumoro-dict":"secret"}'),
      );
    }
    // Taken before signing out, because the browser may drop the cookie then. The status check
    // sends it from Node, not from the page, so it tells whether the server still holds the
    // session whatever the device has forgotten.
    const sessionCookie = (await page.context().cookies())
      .filter((cookie) => cookie.name.startsWith("a_session_"))
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join("; ");
    const withSession = async () =>
      (
        await fetch(`${rig.server.url}/v1/account`, {
          headers: { "X-Appwrite-Project": PROJECT, Cookie: sessionCookie },
        })
      ).status;
    expect(await withSession()).toBe(200);
    // Blocks only requests made by the page. The direct check from Node still gets through, which
    // is why it can report 200 while the app is cut off.
    await page.route("**/v1/account/sessions/current", (route) => route.abort());
    await page.getByRole("button", { name: "登出" }).click();
    await top(page).getByRole("button", { name: "登录", exact: true }).waitFor();
    await expect.poll(() => localRows(page)).toEqual({ collections: [], words: [] });
    expect(await fallback()).toBeNull();
    await page.reload();
    await tabButton(page, "我的").click();
    await top(page).getByRole("button", { name: "登录", exact: true }).waitFor();
    // Still alive on the server after a reload, since the route is still blocked.
    expect(await withSession()).toBe(200);

    await page.unroute("**/v1/account/sessions/current");
    await page.reload();
    await tabButton(page, "我的").click();
    // Polled because the page's start and the ending of the old session run side by side; 401
    // appears once the server has dropped it.
    await expect.poll(withSession).toBe(401);
    await top(page).getByRole("button", { name: "登录", exact: true }).waitFor();
  });

  it("shows a person in the avatar for an empty name, and the mapped message for a wrong password", async () => {
    const { page } = await phone();
    const email = newEmail("blank");
    // A name of three spaces ends up as empty text on the profile, which is the case that brings
    // up the person icon.
    await signUp(page, email, "password123", "   ");
    await page.getByText("注册成功！").waitFor();
    await top(page).getByLabel("邮箱").fill(email);
    await top(page).getByLabel("密码").fill("wrong-password");
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByText("邮箱或密码错误，请重试").waitFor();
    await page.getByRole("button", { name: "关闭" }).click();

    await signIn(page, email, "password123");
    await page.getByTestId("profile-avatar").getByTestId("avatar-person").waitFor();
    await expect.poll(() => page.getByTestId("profile-0").textContent()).toBe("");
  });

  it("opens the recovery link's page and sets a new password with it", async () => {
    const { page } = await phone();
    const email = newEmail("forgot");
    await signUp(page, email, "password123", "F");
    await page.getByText("注册成功！").waitFor();
    await page.getByRole("button", { name: "忘记密码" }).click();
    await top(page).getByLabel("邮箱").fill(email);
    await page.getByRole("button", { name: "发送重置密码邮件" }).click();
    await page.getByText("重置链接已发送到您的邮箱").waitFor();

    // The server sends no mail: it writes the link to its log.
    const linkPattern = /(http\S+\/reset-password\/confirm\?\S+)/;
    // The pattern has no g flag, so repeated tests start from the beginning of the output each
    // time. The output belongs to the shared server and the first match wins, so another test that
    // asks for a recovery link earlier would have its link picked up here.
    await expect.poll(() => linkPattern.test(rig.server.output()), { timeout: 5000 }).toBe(true);
    const link = linkPattern.exec(rig.server.output())![1]!;
    const address = new URL(link);
    expect(address.searchParams.get("userId")).not.toBeNull();
    // Only the path and query are used, so the page opens on the test server whatever host the
    // link names.
    await page.goto(address.pathname + address.search);
    await page.getByRole("heading", { name: "设置新密码" }).waitFor();
    // The confirm path is gone from the address bar by the time the form shows.
    expect(new URL(page.url()).pathname).toBe("/");
    await top(page).getByLabel("新密码", { exact: true }).fill("new-password-1");
    await top(page).getByLabel("确认新密码").fill("new-password-2");
    await page.getByRole("button", { name: "更新密码" }).click();
    await page.getByText("两次输入的密码不一致").waitFor();
    await top(page).getByLabel("确认新密码").fill("new-password-1");
    await page.getByRole("button", { name: "更新密码" }).click();
    await page.getByText("密码已更新，请重新登录").waitFor();
    await signIn(page, email, "new-password-1");
  });
});

describe("favourites", () => {
  it("gives a stalled refresh up after the backend's time limit and keeps the list", async () => {
    const { page } = await phone({ clock: true });
    await newUser(page, "stall");
    await tabButton(page, "收藏").click();
    await page.getByText("没有收藏夹。").waitFor();
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/v1/databases/**", async (route) => {
      await held;
      // The page may have given up on the request by the time it is let go, and continuing it can
      // then fail; that failure is expected and dropped.
      await route.continue().catch(() => undefined);
    });
    try {
      await page.getByRole("button", { name: "刷新" }).click();
      // Checks both sides of the 20 s limit: no failure notice at 19 s, then 1.5 s more makes 20.5
      // s and the notice must appear. The fake clock keeps the test from really waiting.
      await page.clock.runFor(19_000);
      expect(await page.getByText(/^同步收藏失败: /).count()).toBe(0);
      await page.clock.runFor(1_500);
      await page.getByText(/^同步收藏失败: .*no answer within 20 s/).waitFor();
      await page.getByText("没有收藏夹。").waitFor();
    } finally {
      // Runs even when a check above fails, so no held request is left waiting.
      release();
      await page.unroute("**/v1/databases/**");
    }
  });

  it("adds, renames, deletes, refreshes and counts; offline refresh keeps the list", async () => {
    const { context, page } = await phone();
    await tabButton(page, "收藏").click();
    await page.getByText("您尚未登录").waitFor();
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByRole("button", { name: "注册账户" }).click();
    const email = newEmail("fav");
    await top(page).getByLabel("邮箱").fill(email);
    await top(page).getByLabel("密码").fill("password123");
    await top(page).getByLabel("用户名").fill("Fav");
    await page.getByRole("button", { name: "注册账户", exact: true }).click();
    await page.getByText("注册成功！").waitFor();
    await signIn(page, email, "password123");
    await tabButton(page, "收藏").click();
    await page.getByText("没有收藏夹。").waitFor();

    // A 10,000-character name is refused by the backend: the dialog stays, with the reason.
    await page.getByRole("button", { name: "添加收藏夹" }).click();
    await page.getByLabel("输入收藏夹名称").fill("長".repeat(10000));
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByText(/^添加收藏夹失败: .*document_invalid_structure/).waitFor();
    await page.getByRole("button", { name: "取消" }).click();
    // Waiting for the dialog to leave keeps the next fill from landing in the one that is closing.
    await page.getByRole("heading", { name: "添加收藏夹" }).waitFor({ state: "detached" });

    // A name of only spaces is a name.
    await page.getByRole("button", { name: "添加收藏夹" }).click();
    await page.getByLabel("输入收藏夹名称").fill("   ");
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByText("收藏夹已添加").waitFor();
    await page.getByRole("button", { name: "添加收藏夹" }).click();
    await page.getByLabel("输入收藏夹名称").fill(`<b>"猫"</b>`);
    await page.getByRole("button", { name: "添加", exact: true }).click();
    // The markup in the second name must appear as typed, not as bold text.
    await expect.poll(() => rowNames(page)).toEqual(["   0 个单词", `<b>"猫"</b>0 个单词`]);

    // 26 words, added in the backend (one more than its default page), show after a refresh.
    const { body: list } = await rest(page, "GET", favs);
    const documents = list.documents as { $id: string; name: string; user_id: string }[];
    // Found by name, so the order in which the backend lists documents does not matter.
    const cat = documents.find((d) => d.name.includes("猫"))!;
    for (let i = 0; i < 26; i++) {
      const created = await rest(page, "POST", wordsPath, {
        documentId: "unique()",
        data: {
          collection_id: cat.$id,
          user_id: cat.user_id,
          word: "猫",
          created_at: new Date().toISOString(),
        },
      });
      expect(created.status).toBe(201);
    }
    await page.getByRole("button", { name: "刷新" }).click();
    await expect.poll(() => rowNames(page)).toContain(`<b>"猫"</b>26 个单词`);

    // Rename to the same name: the dialog stays and nothing is sent.
    const sent: string[] = [];
    page.on("request", (r) => r.url().includes("/v1/") && sent.push(`${r.method()} ${r.url()}`));
    // The name is only spaces, so the pattern allows any leading white space before the count. It
    // cannot match the other row, whose text starts with its name.
    const row = page.getByRole("button", { name: /^\s*0 个单词$/ });
    await row.click({ button: "right" });
    await page.getByRole("heading", { name: "收藏夹操作" }).waitFor();
    await page.getByRole("button", { name: "重命名" }).click();
    await page.getByRole("heading", { name: "重命名收藏夹" }).waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByRole("heading", { name: "重命名收藏夹" }).waitFor();
    // Recording began just before the dialog opened, so an empty list means that confirming an
    // unchanged name made no backend request.
    expect(sent).toEqual([]);
    await page.getByLabel("输入新的名称").fill("每日");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("收藏夹已重命名").waitFor();
    await expect.poll(() => rowNames(page)).toContain("每日0 个单词");

    // The empty detail screen, then back.
    await page.getByRole("button", { name: "每日 0 个单词" }).click();
    await page.getByText("没有单词。").waitFor();
    await page.goBack();

    // Offline: the refresh fails with its notice and the list stays.
    await context.setOffline(true);
    await page.getByRole("button", { name: "刷新" }).click();
    await page.getByText(/^同步收藏失败: /).waitFor();
    // Read once without polling: the list must already be intact when the notice shows, not
    // restored later.
    expect(await rowNames(page)).toEqual(["每日0 个单词", `<b>"猫"</b>26 个单词`]);
    await context.setOffline(false);

    // Delete.
    await page.getByRole("button", { name: "每日 0 个单词" }).click({ button: "right" });
    await page.getByRole("button", { name: "删除" }).click();
    await page.getByText("确定要删除收藏夹 '每日' 吗？此操作不可恢复。").waitFor();
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await page.getByText("收藏夹已删除").waitFor();
    await expect.poll(() => rowNames(page)).toEqual([`<b>"猫"</b>26 个单词`]);
    // Asks the backend itself, so the deletion is known to have reached it and not just the
    // screen.
    expect(((await rest(page, "GET", favs)).body.documents as unknown[]).length).toBe(1);

    // The same user on a second phone sees the same collection; another user sees none and
    // cannot read it through the API.
    const second = await phone();
    await tabButton(second.page, "我的").click();
    await second.page.getByRole("button", { name: "登录", exact: true }).click();
    await signIn(second.page, email, "password123");
    await tabButton(second.page, "收藏").click();
    await second.page.getByRole("button", { name: "刷新" }).click();
    await expect.poll(() => rowNames(second.page)).toEqual([`<b>"猫"</b>26 个单词`]);

    const other = await phone();
    await newUser(other.page, "other");
    await tabButton(other.page, "收藏").click();
    await other.page.getByRole("button", { name: "刷新" }).click();
    await other.page.getByText("没有收藏夹。").waitFor();
    const read = await rest(other.page, "GET", `${favs}/${cat.$id}`);
    // Another user gets the same answer as for a document that does not exist.
    expect(read.status).toBe(404);
    const query = JSON.stringify({ method: "equal", attribute: "user_id", values: [cat.user_id] });
    const listed = await rest(other.page, "GET", `${favs}?queries[0]=${encodeURIComponent(query)}`);
    // Asking for the owner's id by name still lists nothing, so access does not depend on which
    // filter the caller sends.
    expect(listed.body.documents).toEqual([]);
    const changed = await rest(other.page, "PATCH", `${favs}/${cat.$id}`, { data: { name: "x" } });
    expect(changed.status).toBeGreaterThanOrEqual(401);
  });
});

describe("export", () => {
  async function download(page: Page, item: string): Promise<Buffer> {
    await page.getByRole("button", { name: "导出" }).click();
    // Listening starts before the click, since a quick download could otherwise fire its event
    // before anyone waits for it.
    const waiting = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: item }).click();
    const file: Download = await waiting;
    const path = await file.path();
    return readFileSync(path);
  }

  it("exports a collection of Japanese words as CSV with a BOM and as an Anki package", async () => {
    const { page } = await phone();
    await newUser(page, "export", "Ex");
    await tabButton(page, "收藏").click();
    await page.getByRole("button", { name: "添加收藏夹" }).click();
    await page.getByLabel("输入收藏夹名称").fill("日本語");
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByText("收藏夹已添加").waitFor();
    const { body: list } = await rest(page, "GET", favs);
    const [collection] = list.documents as { $id: string; user_id: string }[];
    // The order counts: both exports are expected to list 猫 first. Only 猫 has a dictionary entry,
    // so one word is reported without a definition.
    for (const word of ["猫", "食べる"]) {
      const made = await rest(page, "POST", wordsPath, {
        documentId: "unique()",
        data: {
          collection_id: collection!.$id,
          user_id: collection!.user_id,
          word,
          created_at: new Date().toISOString(),
        },
      });
      expect(made.status, JSON.stringify(made.body)).toBe(201);
    }
    await page.getByRole("button", { name: "刷新" }).click();
    await page.getByRole("button", { name: "日本語 2 个单词" }).click();
    await page.getByText("食べる").waitFor();

    const csv = await download(page, "导出 CSV");
    // These three bytes are the UTF-8 byte order mark; the text is compared from the fourth byte
    // on.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The entry's tags are dropped and its br becomes a line break, so that field has to be
    // quoted. Records end in CRLF, and 食べる keeps its comma with nothing after it.
    expect(csv.subarray(3).toString("utf8")).toBe(
      '单词,释义\r\n猫,"猫\n〔動物〕猫。"\r\n食べる,\r\n',
    );
    await page.getByText("已导出（1 个单词没有释义）").waitFor();

    const apkg = unzipSync(new Uint8Array(await download(page, "导出 Anki")));
    expect(Object.keys(apkg).sort()).toEqual(["collection.anki2", "media"]);
    expect(strFromU8(apkg.media!)).toBe("{}");
    // Given a buffer, better-sqlite3 opens it as a database in memory, so no file has to be
    // written.
    const db = new Database(Buffer.from(apkg["collection.anki2"]!));
    // Raw mode returns each row as an array of column values, which is why one count compares as
    // [[2]].
    const values = (sql: string) => db.prepare(sql).raw().all() as unknown[][];
    expect(values("PRAGMA integrity_check")).toEqual([["ok"]]);
    expect(
      values("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").flat(),
    ).toEqual(["cards", "col", "graves", "notes", "revlog"]);
    // A note's fields sit in one text, separated by the character U+001F: the word, then its
    // definition. Here the br stays, unlike in the CSV, and a missing definition leaves the
    // separator at the end.
    expect(values("SELECT flds FROM notes ORDER BY id").flat()).toEqual([
      "猫\u001f猫<br>〔動物〕猫。",
      "食べる\u001f",
    ]);
    expect(values("SELECT count(*) FROM cards")).toEqual([[2]]);
    // One column holds all decks as JSON keyed by id. The check looks for the collection's name
    // among them, so other decks may be present.
    const decks = JSON.parse(String(values("SELECT decks FROM col")[0]?.[0])) as Record<
      string,
      { name: string }
    >;
    expect(Object.values(decks).map((d) => d.name)).toContain("日本語");
    db.close();

    // The dictionary cannot be reached: no file of blank definitions, the reason instead.
    await page.context().route(`${meili.url}/**`, (route) => route.abort("connectionrefused"));
    let downloads = 0;
    // Added after the two successful exports, so it counts only what this last attempt produces.
    page.on("download", () => downloads++);
    await page.getByRole("button", { name: "导出" }).click();
    await page.getByRole("menuitem", { name: "导出 CSV" }).click();
    await page.getByText(/^导出失败: .+/).waitFor();
    // Checked after the failure notice, when the attempt has run its course.
    expect(downloads).toBe(0);
  });
});
