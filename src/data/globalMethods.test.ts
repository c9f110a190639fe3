import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connect, NodeWebSocket, startTestServer } from "../../server/dev/testing";
import { type Database, openDatabase } from "../platform/docdb";
import { installDatabasesForTests } from "../testing/seams";
import { GlobalMethods, initializeDefault, testAppOptions } from "./globalMethods";

// Where the default app connects in Node, where there is no page host; null keeps it off the network.
const server = vi.hoisted(() => ({ url: null as string | null }));

// The real client under a spy.
vi.mock("../platform/docdb", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/docdb")>();
  return {
    ...real,
    openDatabase: vi.fn((options: Parameters<typeof real.openDatabase>[0] = {}) => {
      if (options.app === "test") return real.openDatabase(options);
      return real.openDatabase(
        server.url
          ? { ...options, url: server.url, WebSocket: NodeWebSocket }
          : { ...options, network: false },
      );
    }),
  };
});

const opened = vi.mocked(openDatabase);
const realOpen = (await vi.importActual<typeof import("../platform/docdb")>("../platform/docdb"))
  .openDatabase;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  installDatabasesForTests({});
  opened.mockReset();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  vi.unstubAllEnvs();
  for (const flag of [true, false]) (GlobalMethods.Fire(flag) as Partial<Database>).close?.();
});

/** Catches the next rejection that nobody handles, with Vitest's own catcher set aside meanwhile. */
async function nextUnhandledRejection(run: () => void): Promise<unknown> {
  const saved = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  try {
    const caught = new Promise((resolve) => process.once("unhandledRejection", resolve));
    run();
    return await caught;
  } finally {
    process.removeAllListeners("unhandledRejection");
    for (const l of saved) process.on("unhandledRejection", l);
  }
}

describe("GlobalMethods.Fire", () => {
  it.each([
    ["true", "test", true],
    ["false", "default", false],
    ["absent", "default", undefined],
    ["a truthy non-boolean", "default", 1 as unknown as boolean],
  ])("with %s picks the %s app's database", (_name, which, flag) => {
    const defaultDb = openDatabase({ app: "[DEFAULT]" });
    const testDb = openDatabase({ app: "test" });
    installDatabasesForTests({ defaultDb, testDb });
    expect(GlobalMethods.Fire(flag)).toBe(which === "test" ? testDb : defaultDb);
  });

  it("before the start-up throws nothing itself, but every database call fails in that call", async () => {
    for (const flag of [true, false, undefined]) {
      const db = GlobalMethods.Fire(flag);
      const ref = db.doc("games/LEVEL1");
      await expect(ref.get()).rejects.toThrow(/has not been started/);
      await expect(ref.update({ Month: 2 })).rejects.toThrow(/has not been started/);
      await expect(ref.set({ Month: 1 })).rejects.toThrow(/has not been started/);
      await expect(ref.delete()).rejects.toThrow(/has not been started/);
      await expect(db.collection("games").where("createdAt", ">", 0).get()).rejects.toThrow(
        /has not been started/,
      );
      await expect(db.disableNetwork()).rejects.toThrow(/has not been started/);
      expect(() => db.settings({ persistenceEnabled: false })).toThrow(/has not been started/);

      const onError = vi.fn();
      const listener = vi.fn();
      ref.onSnapshot(listener, onError);
      await Promise.resolve();
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: "failed-precondition" }));
      expect(listener).not.toHaveBeenCalled();
    }
  });
});

describe("the store's start-up", () => {
  it("opens the app test, then the default app, then turns persistence off on both, then says so", async () => {
    vi.stubEnv("VITE_TEST_APP_API_KEY", "K".repeat(39));
    const steps: string[] = [];
    opened.mockImplementation((options = {}) => {
      const name = options.app ?? "default";
      steps.push(`open ${name}`);
      const db = { settings: () => steps.push(`settings ${name}`), close: () => {} };
      return db as unknown as Database;
    });
    log.mockImplementation((line: string) => steps.push(line));

    await initializeDefault();

    expect(steps).toEqual([
      "open test",
      "open default",
      "settings default",
      "settings test",
      "Initialized default app App(test)",
    ]);
    // The default app goes to the page's own server; the app "test" has no address at all.
    expect(opened.mock.calls[0]![0]).toEqual({ app: "test" });
    expect(opened.mock.calls[1]![0]).not.toHaveProperty("app");
    // Only the online connection says who the device is; the user id is no part of it.
    expect(opened.mock.calls[1]![0]).toMatchObject({ deviceSecret: expect.stringMatching(/^[\w-]{32,}$/) });
    expect(opened.mock.calls[0]![0]).not.toHaveProperty("deviceSecret");
  });

  it("after it ran, an offline game and an online game with the same code are two documents", async () => {
    await initializeDefault();
    const single = GlobalMethods.Fire(true);
    const online = GlobalMethods.Fire(false);
    expect(single).not.toBe(online);

    void single.doc("games/ABC123").set({ Month: 7, players: ["name"] });
    void online.doc("games/ABC123").set({ Month: 1, players: ["Ann", "Raj"] });

    expect((await single.doc("games/ABC123").get()).data()).toEqual({ Month: 7, players: ["name"] });
    expect((await online.doc("games/ABC123").get()).data()).toEqual({ Month: 1, players: ["Ann", "Raj"] });
  });

  it("on a real server, the online game reaches the server and the single-player game stays on the device", async () => {
    const running = await startTestServer();
    server.url = running.url;
    const observer = connect(running.url);
    try {
      await initializeDefault();
      void GlobalMethods.Fire(true).doc("games/LEVEL1").set({ Month: 3 });
      await GlobalMethods.Fire(false).doc("games/LEVEL1").set({ Month: 1 });

      const seen = await observer.doc("games/LEVEL1").get();
      expect(seen.data()).toEqual({ Month: 1 });
      expect((await GlobalMethods.Fire(true).doc("games/LEVEL1").get()).data()).toEqual({ Month: 3 });
    } finally {
      server.url = null;
      observer.close();
      GlobalMethods.Fire(false).close();
      await running.close();
    }
  });

  it("a failing app test ends it there and the failure reaches the guard as an unhandled rejection", async () => {
    const refused = new Error("app test refused its options");
    opened.mockImplementationOnce(() => {
      throw refused;
    });

    const reason = await nextUnhandledRejection(() => {
      // As the login page calls it: started, never awaited.
      void initializeDefault();
    });

    expect(reason).toBe(refused);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
    await expect(GlobalMethods.Fire(false).doc("games/X1xxxx").get()).rejects.toThrow(/has not been started/);
    await expect(GlobalMethods.Fire(true).doc("games/X1xxxx").get()).rejects.toThrow(/has not been started/);
  });

  it("runs once for callers that overlap, and a retry after a failure reopens only what is missing", async () => {
    opened.mockImplementationOnce((options) => {
      expect(options).toEqual({ app: "test" });
      return realOpen(options);
    });
    opened.mockImplementationOnce(() => {
      throw new Error("no default app");
    });
    await expect(Promise.all([initializeDefault(), initializeDefault()])).rejects.toThrow("no default app");
    expect(opened).toHaveBeenCalledTimes(2);
    const testDb = GlobalMethods.Fire(true);

    await initializeDefault();
    await initializeDefault();
    expect(opened).toHaveBeenCalledTimes(3);
    expect(GlobalMethods.Fire(true)).toBe(testDb);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe("the app test's options", () => {
  it("come from the deployment's settings, with the unused ids left empty", () => {
    expect(
      testAppOptions({
        VITE_TEST_APP_API_KEY: "k",
        VITE_TEST_APP_APP_ID: "1:2:web:3",
        VITE_TEST_APP_PROJECT_ID: "p",
        VITE_TEST_APP_DATABASE_URL: "https://db.example",
        VITE_TEST_APP_STORAGE_BUCKET: "b",
      }),
    ).toEqual({
      apiKey: "k",
      appId: "1:2:web:3",
      messagingSenderId: "",
      projectId: "p",
      databaseURL: "https://db.example",
      storageBucket: "b",
      measurementId: "",
      trackingId: "",
    });
    expect(testAppOptions({}).apiKey).toBe("");
  });
});
