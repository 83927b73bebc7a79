/*
 * Tests the backend setup in two ways: in process, against a fake Appwrite console that records
 * its requests, and as a child process, judged by exit code and stderr. The in-process tests keep
 * their fake in the shared `appwrite` variable, which `afterEach` stops. Calling `run` again on
 * the same fake plays a rerun, since the fake keeps what earlier calls created. Expected counts
 * come from `kumoroDatabase`, the schema the setup uses by default.
 */
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAppwriteConsole } from "../e2e/support/fake-appwrite-console";
import { kumoroDatabase } from "../server/appwrite/schema";
import { SetupError, setUpBackend } from "./backend-setup";

let appwrite: FakeAppwriteConsole | undefined;
afterEach(() => appwrite?.stop());

/**
 * Here `console` is the fake, not the global. `pollMs` shortens the wait between attribute checks
 * from the default 500 ms to 5 ms.
 */
async function run(console: FakeAppwriteConsole) {
  const lines: string[] = [];
  const result = await setUpBackend({
    endpoint: `${console.url}/v1`,
    projectId: "kumoro-prod",
    apiKey: "secret-key",
    appUrl: "https://dict.example.org/",
    pollMs: 5,
    print: (line) => lines.push(line),
  });
  return { ...result, output: lines.join("\n") };
}

const attributeCount = kumoroDatabase.collections.reduce((n, c) => n + c.attributes.length, 0);
const indexCount = kumoroDatabase.collections.reduce((n, c) => n + c.indexes.length, 0);

describe("npm run backend:setup", () => {
  it("creates the database, collections, attributes and indexes, then on a second run nothing", async () => {
    appwrite = await new FakeAppwriteConsole("1.8.0").start();
    const first = await run(appwrite);
    // The 1 is the database itself. With 2 collections, 5 attributes and 3 indexes this would be 1
    // + 2 + 5 + 3 = 11.
    const everything = 1 + kumoroDatabase.collections.length + attributeCount + indexCount;
    expect(first.created).toHaveLength(everything);
    expect(first.existing).toEqual([]);
    const creating = appwrite.requests.filter((r) => r.method === "POST");
    expect(creating.every((r) => r.apiKey === "secret-key" && r.project === "kumoro-prod")).toBe(
      true,
    );

    const creates = appwrite.creates();
    expect(creates).toContain("/v1/databases kumoro");
    expect(creates).toContain(
      "/v1/databases/kumoro/collections/query_limits/attributes/integer remaining_queries",
    );
    for (const [collection, key] of [
      ["user_fav_collections", "user_id"],
      ["user_collection_words", "collection_id"],
      ["user_collection_words", "user_id"],
      ["word_explanations", "entry"],
      ["query_limits", "user_id"],
    ]) {
      // The path has to match as well as the key, since `by_user_id` exists in three collections.
      const index = appwrite.requests.find(
        (r) =>
          r.path === `/v1/databases/kumoro/collections/${collection}/indexes` &&
          r.body.key === `by_${key}`,
      );
      expect(index?.body).toMatchObject({ type: "key", attributes: [key] });
    }
    // Reads the body of the create request, so the checks below see the permissions that were
    // sent.
    const collection = (id: string) =>
      appwrite?.requests.find(
        (r) => r.path === "/v1/databases/kumoro/collections" && r.body.collectionId === id,
      )?.body;
    expect(collection("user_fav_collections")).toMatchObject({
      permissions: ['create("users")'],
      documentSecurity: true,
    });
    // Allowances and explanations are the server's to write; a user reads their own allowance.
    expect(collection("query_limits")).toMatchObject({ permissions: [], documentSecurity: true });
    expect(collection("word_explanations")).toMatchObject({
      permissions: ['read("any")'],
      documentSecurity: false,
    });
    // The setup cuts the trailing slash of `appUrl`, so the link has a single slash before
    // `reset-password`.
    expect(first.envLines).toContain(
      "PASSWORD_RESET_URL=https://dict.example.org/reset-password/confirm",
    );
    expect(first.output).toContain(`APPWRITE_ENDPOINT=${appwrite.url}/v1`);

    // Empties the request log alone: the fake's collections stay, and the PUT check below sees
    // just the second run.
    appwrite.requests.length = 0;
    const second = await run(appwrite);
    expect(second.created).toEqual([]);
    expect(second.existing).toHaveLength(everything);
    expect(second.output).toContain("Nothing to create");
    expect(second.envLines).toEqual(first.envLines);
    expect(appwrite.requests.filter((r) => r.method === "PUT")).toEqual([]);
  });

  it("brings an earlier deployment's open allowances and explanations to today's permissions, once", async () => {
    appwrite = await new FakeAppwriteConsole("1.9.6").start();
    await run(appwrite);
    // Appwrite's answers name the field `$permissions`, while the create request calls it
    // `permissions`.
    const earlier = {
      query_limits: {
        $permissions: ['read("any")', 'create("any")', 'update("any")'],
        documentSecurity: false,
      },
      word_explanations: {
        $permissions: ['read("any")', 'create("any")'],
        documentSecurity: false,
      },
    };
    // Changes the fake's stored collections in place, without a request. If a path were not found,
    // the settings would land in a throwaway object and the `updated` check below would fail.
    for (const [id, settings] of Object.entries(earlier)) {
      Object.assign(
        appwrite.collections.get(`/v1/databases/kumoro/collections/${id}`) ?? {},
        settings,
      );
    }
    const upgrade = await run(appwrite);
    // The order is that of the schema's collections, which the setup walks, not that of `earlier`.
    expect(upgrade.updated).toEqual(["collection word_explanations", "collection query_limits"]);
    expect(appwrite.collections.get("/v1/databases/kumoro/collections/query_limits")).toMatchObject(
      {
        $permissions: [],
        documentSecurity: true,
      },
    );
    // The old permissions are printed as JSON, which escapes the inner quotes; each `\\` here is
    // one printed backslash.
    expect(upgrade.output).toContain(
      'updated  collection query_limits permissions: ["read(\\"any\\")"',
    );
    expect((await run(appwrite)).updated).toEqual([]);
  });

  // 1.7.4 fails at 7 < 8 and 0.15.3 already at 0 < 1, whatever follows. "unknown" parses to NaN,
  // which counts as too old.
  it.each(["1.7.4", "0.15.3", "unknown"])(
    "refuses Appwrite %s and creates nothing",
    async (version) => {
      appwrite = await new FakeAppwriteConsole(version).start();
      await expect(run(appwrite)).rejects.toThrow(SetupError);
      await expect(run(appwrite)).rejects.toThrow(/1\.8 or newer/);
      expect(appwrite.creates()).toEqual([]);
    },
  );

  // 2.0.0-rc.1 passes because 2 > 1 decides before the `rc` part is reached.
  it.each(["1.8.0", "1.9.6", "2.0.0-rc.1"])("accepts Appwrite %s", async (version) => {
    appwrite = await new FakeAppwriteConsole(version).start();
    await expect(run(appwrite)).resolves.toBeDefined();
  });

  // The first two parse as URLs but have the wrong protocol; the last has no scheme, so `new URL`
  // throws.
  it.each(["javascript:alert(1)", "ftp://dict.example.org", "dict.example.org"])(
    "refuses APP_URL %j before asking Appwrite anything",
    async (appUrl) => {
      appwrite = await new FakeAppwriteConsole("1.8.0").start();
      const setup = setUpBackend({
        endpoint: `${appwrite.url}/v1`,
        projectId: "p",
        apiKey: "k",
        appUrl,
        print: () => {},
      });
      await expect(setup).rejects.toThrow(/APP_URL/);
      // Not even the version request goes out, as the addresses are checked first.
      expect(appwrite.requests).toEqual([]);
    },
  );
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port has to be read before closing, because `address()` gives null afterwards.
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("the backend:setup command", () => {
  // `spawnSync` blocks this process until the command ends, so a fake server running here could
  // not answer it.
  const command = (env: Record<string, string>) =>
    spawnSync(process.execPath, ["--import", "tsx", "scripts/backend-setup.ts"], {
      cwd: `${import.meta.dirname}/..`,
      env: { ...process.env, APPWRITE_PROJECT_ID: "p", APPWRITE_API_KEY: "k", ...env },
      encoding: "utf8",
    });

  // The endpoint is a function so that the port is opened and closed within the test. In the
  // second case port 9 is never contacted: APP_URL is refused first.
  it.each([
    [
      "an unreachable endpoint",
      async () => `http://127.0.0.1:${await closedPort()}/v1`,
      "",
      /ECONNREFUSED|fetch failed/,
    ],
    [
      "an APP_URL that is no web address",
      () => Promise.resolve("http://127.0.0.1:9/v1"),
      "file:///etc",
      /APP_URL/,
    ],
  ])("prints one line for %s and fails", async (_case, endpoint, appUrl, reason) => {
    const result = command({
      APPWRITE_ENDPOINT: await endpoint(),
      ...(appUrl === "" ? {} : { APP_URL: appUrl }),
    });
    // Missing variables would exit with 2; 1 means the setup itself failed.
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Setup failed: /);
    expect(lines[0]).toMatch(reason);
  });
});
