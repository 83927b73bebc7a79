/*
 * Runs the explanation flow from a question to its displayed result, with the real Appwrite and
 * Gemini services over a fake backend and a scripted HTTP client. Each test scripts the endpoint's
 * replies, asks about one fixed entry, and then inspects four things: the controller's value, the
 * requests sent, the notices raised and the calls or writes that reached the backend. Together the
 * tests pin down that the endpoint alone serves, stores and counts explanations.
 */
import { describe, expect, it } from "vitest";
import { allowanceDocumentId } from "../backend/allowance-id";
import { AppwriteService } from "../backend/appwrite-service";
import type { DatabaseHelper } from "../database/database-helper";
import type { JsonPostClient, JsonPostResponse } from "../http/json-post";
import { FakeAppwrite, recordingLogger } from "../test-support/fake-appwrite";
import { guestDailyQueries, userDailyQueries } from "./allowance";
import { ExplanationController, type ExplanationNotice } from "./explanation-controller";
import { GeminiService } from "./gemini-service";

/**
 * One fixed clock for both the service and the controller, so an allowance document reset at this
 * moment belongs to the current UTC day.
 */
const now = new Date("2024-05-01T09:30:15.123Z");
/**
 * Holds no synonyms or antonyms; sections that are missing parse to empty lists.
 */
const explained = "<meaning>猫。</meaning><usage>名词。</usage><examples>猫だ。</examples>";

/** The flow over the fake backend and an AI endpoint that answers `replies` in turn. */
function setUp(replies: JsonPostResponse[] = []) {
  const backend = new FakeAppwrite();
  const appwrite = new AppwriteService({
    connect: () => backend,
    // Maps the settings to short collection names, which the tests use to seed and inspect the
    // fake backend. A key not listed gives an empty string.
    config: (key) =>
      ({ DATABASE_ID: "db", COLLECTION_ID: "explanations", QUERY_LIMIT_COLLECTION_ID: "limits" })[
        key
      ] ?? "",
    logger: recordingLogger(),
    database: {} as DatabaseHelper,
    deviceId: () => Promise.resolve("device-0001"),
    now: () => now,
  });
  const posts: { prompt: string; headers: Readonly<Record<string, string>> }[] = [];
  // Records each request's prompt and headers, then takes the next scripted reply. Once the
  // replies run out it answers status 500, so an unplanned request shows up as a failure rather
  // than hanging.
  const http: JsonPostClient = {
    postJson(_url, body, headers = {}) {
      posts.push({ prompt: (JSON.parse(body) as { prompt: string }).prompt, headers });
      return Promise.resolve(replies.shift() ?? { status: 500, body: "" });
    },
  };
  const controller = new ExplanationController({
    backend: appwrite,
    model: new GeminiService("", http),
    guestId: () => Promise.resolve("device-0001"),
    now: () => now,
  });
  const notices: ExplanationNotice[] = [];
  // Leaving out userId asks as a guest. Notices from successive calls gather in the same array, in
  // order.
  const ask = (userId?: string) => controller.ask("猫", userId, (n) => notices.push(n));
  return { backend, appwrite, controller, posts, notices, ask };
}

/**
 * A successful reply. The count is left out of the body when none is given.
 */
const answer = (text: string, remaining?: number): JsonPostResponse => ({
  status: 200,
  body: JSON.stringify({
    text,
    ...(remaining === undefined ? {} : { remaining_queries: remaining }),
  }),
});

describe("asking the AI to explain an entry", () => {
  it("stored explanation served and counted: the endpoint answers it, the app never reads the store", async () => {
    const stored =
      "<meaning>已存。</meaning>\n<usage>名词。</usage>\n<examples>\n猫だ。\n</examples>";
    const { backend, controller, posts, notices, ask } = setUp([answer(stored, 19)]);
    // The seeded meaning differs from the one in the reply, so a card filled from the store would
    // be noticed.
    backend.collection("explanations").set("doc1", { $id: "doc1", entry: "猫", meaning: "旧。" });
    await ask();
    expect(controller.value.value).toMatchObject({
      kind: "data",
      value: { meaning: "已存。", examples: ["猫だ。"] },
    });
    expect(posts).toHaveLength(1);
    // Read from the shared store itself, it would cost nothing: only the endpoint serves it.
    expect(backend.calls.filter((c) => c.args.includes("explanations"))).toEqual([]);
    await ask();
    // Keeps only the remaining-count notices, so whatever else the second ask reports does not
    // matter. The first notice gives the full guest allowance, as no count is known yet; the
    // second gives the 19 from the first reply.
    expect(notices.flatMap((n) => (n.kind === "remaining" ? [n.text] : []))).toEqual([
      `今日剩余查询次数：${guestDailyQueries}，登录以获得更多查询次数！`,
      "今日剩余查询次数：19，登录以获得更多查询次数！",
    ]);
  });

  it("shows no stored explanation once the endpoint says the allowance is spent", async () => {
    const { backend, controller, notices, ask } = setUp([
      { status: 429, body: '{"error":"No queries remaining"}' },
    ]);
    backend.collection("explanations").set("doc1", { $id: "doc1", entry: "猫", meaning: "旧。" });
    await ask();
    // The value settles on data without an explanation, neither loading nor showing the seeded
    // "旧。".
    expect(controller.value.value).toEqual({ kind: "data", value: undefined });
    expect(notices.at(-1)).toMatchObject({ kind: "limit", guest: true });
  });

  it("asks as the guest, shows the answer and tells the count the endpoint reported next time", async () => {
    const { controller, posts, notices, ask, backend } = setUp([answer(explained, 19)]);
    await ask();
    // The guest header is matched exactly, so no JWT may be sent along with it.
    expect(posts[0]?.headers).toEqual({ "X-Guest-Id": "device-0001" });
    expect(controller.value).toMatchObject({
      entry: "猫",
      value: { kind: "data", value: { meaning: "猫。" } },
    });
    // The endpoint keeps and counts it: the app writes nothing of its own.
    expect(backend.writes).toEqual([]);
    await ask();
    expect(notices.flatMap((n) => (n.kind === "remaining" ? [n.text] : []))).toEqual([
      `今日剩余查询次数：${guestDailyQueries}，登录以获得更多查询次数！`,
      "今日剩余查询次数：19，登录以获得更多查询次数！",
    ]);
  });

  it("asks as the signed-in user with a JWT of the session, reading their own count", async () => {
    const { backend, posts, notices, ask } = setUp([answer(explained, 41)]);
    backend.users.push({
      $id: "u1",
      name: "",
      email: "a@b.c",
      registration: "",
      accessedAt: "",
      labels: [],
    });
    // Makes u1 the session's user, from which the fake issues the JWT expected below.
    backend.currentUser = backend.users[0];
    // The document is stored under the id derived from the user. Its reset time lies in the
    // current day, so its 42 stands instead of a fresh 100.
    backend.collection("limits").set(allowanceDocumentId("u1"), {
      $id: allowanceDocumentId("u1"),
      user_id: "u1",
      remaining_queries: 42,
      last_reset: now.toISOString(),
    });
    await ask("u1");
    expect(posts[0]?.headers).toEqual({ "X-Appwrite-JWT": "jwt-u1" });
    // The first notice gives 42, the stored count, and not the 41 that arrives with the reply.
    expect(notices[0]).toMatchObject({ kind: "remaining", text: "登录用户今日剩余查询次数：42" });
  });

  // Three ways to get no explanation. For an error status the detail names the status and not the
  // body's error; for a 200 reply without a meaning tag it is the model's own text.
  it.each<[string, JsonPostResponse, string]>([
    [
      "the endpoint failing",
      { status: 502, body: '{"error":"The AI model failed"}' },
      "请求失败：502",
    ],
    ["an answer without the format", answer("I cannot help.", 20), "I cannot help."],
    ["an answer the browser blocked (status 0)", { status: 0, body: "" }, "请求失败：0"],
  ])("neither shows, keeps nor counts a failed answer: %s", async (_name, reply, detail) => {
    const { backend, controller, posts, notices, ask } = setUp([reply]);
    await ask();
    // Exactly one request: a failure is not retried.
    expect(posts).toHaveLength(1);
    expect(controller.value.value).toEqual({ kind: "data", value: undefined });
    expect(notices.at(-1)).toEqual({ kind: "failure", detail, durationMs: 4000 });
    expect(backend.writes).toEqual([]);
  });

  it.each<[string, string | undefined, number]>([
    ["a signed-in user", "u1", userDailyQueries],
    ["a guest", undefined, guestDailyQueries],
  ])(
    "sends nothing once %s has no query left, naming the allowance",
    async (_name, userId, full) => {
      const { backend, posts, notices, ask } = setUp([
        { status: 429, body: '{"error":"No queries remaining"}' },
      ]);
      // Seeded in both cases, though it belongs to u1; the guest case relies on the refusal
      // instead.
      backend.collection("limits").set(allowanceDocumentId("u1"), {
        $id: allowanceDocumentId("u1"),
        user_id: "u1",
        remaining_queries: 0,
        last_reset: now.toISOString(),
      });
      // A guest learns it from the endpoint's refusal; after that it sends nothing either.
      if (userId === undefined) await ask();
      // 0 for the signed-in user, whose spent count is read from the backend, and 1 for the guest,
      // whose first ask was refused. The next ask must not raise it.
      const sent = posts.length;
      await ask(userId);
      expect(posts).toHaveLength(sent);
      // The notice names the whole daily allowance, 100 or 20, rather than the 0 that is left.
      expect(notices.at(-1)).toMatchObject({
        kind: "limit",
        guest: userId === undefined,
        text: expect.stringContaining(`（${full}次）`) as string,
      });
    },
  );

  it("forgets the user's last answer at sign-out, and asks one query at a time", async () => {
    const { controller, posts, ask } = setUp([answer(explained, 19), answer(explained, 18)]);
    // Both calls start before either finishes, so the second meets a query in progress and sends
    // nothing; the second scripted reply stays unused.
    await Promise.all([ask(), ask()]);
    expect(posts).toHaveLength(1);
    controller.forgetUser();
    // The entry was answered before, so undefined here shows that the explanation was cleared.
    expect(controller.value.value).toEqual({ kind: "data", value: undefined });
  });
});
