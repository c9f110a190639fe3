/*
 * Checks how environment variables become the server's settings: their names, defaults, accepted
 * ranges and the one-line errors for bad values. Most tests pass a plain object to `readSettings`,
 * so the environment of the test run plays no part. The last three start the server as a process
 * of its own, to see that a bad value stops it, that the access rules do not follow the
 * environment and that the values arrive. Limits are taken from the keys of the default objects,
 * so a new one is also checked against the README.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { rawClient, startServerProcess } from "./dev/testing";
import { DEFAULT_LIMITS } from "./limits";
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_DATA_DIR,
  DEFAULT_DATABASE_POOL_SIZE,
  DEFAULT_PORT,
  DEFAULT_SERVICE_THREAD,
  DEFAULT_SYNCHRONOUS,
  defaultSocketThreads,
  envName,
  readSettings,
  SettingsError,
} from "./settings";

/**
 * One level above this file's directory; the README is read from here and the server is started
 * here.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

describe("settings from the environment", () => {
  // An underscore goes only between a small letter or digit and a capital, so `max2xLimit` splits
  // before the L and not around the 2.
  it.each([
    ["maxMessageBytes", "MAX_MESSAGE_BYTES"],
    ["writesPerSecond", "WRITES_PER_SECOND"],
    ["maxDepth", "MAX_DEPTH"],
    ["pingIntervalMs", "PING_INTERVAL_MS"],
    ["maxConnectionsPerAddress", "MAX_CONNECTIONS_PER_ADDRESS"],
    ["max2xLimit", "MAX2X_LIMIT"],
  ])("%s is read from %s", (key, name) => {
    expect(envName(key)).toBe(name);
  });

  it("reads every limit from its variable and keeps the defaults of those not set", () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      dataDir: "./data",
      database: null,
      synchronous: "full",
      sqliteThread: true,
      limits: DEFAULT_LIMITS,
      connections: DEFAULT_CONNECTION_LIMITS,
      debug: false,
      metrics: "main",
      serviceThread: DEFAULT_SERVICE_THREAD,
      socketThreads: defaultSocketThreads(),
    });
    // Values are trimmed and lower-cased before they are compared.
    expect([readSettings({ SERVICE_THREAD: " Off " }), readSettings({ SERVICE_THREAD: "on" })]).toMatchObject(
      [{ serviceThread: false }, { serviceThread: true }],
    );
    // METRICS=off wins over a port; with metrics on, a port moves them away from the main one.
    expect([
      readSettings({ METRICS: "off" }).metrics,
      readSettings({ METRICS: "on", METRICS_PORT: "9464" }).metrics,
      readSettings({ METRICS: "off", METRICS_PORT: "9464" }).metrics,
    ]).toEqual(["off", { port: 9464 }, "off"]);
    // Over the keys themselves, so a limit added later is a setting without more code.
    for (const defaults of [DEFAULT_LIMITS, DEFAULT_CONNECTION_LIMITS]) {
      const env: Record<string, string> = {};
      const expected: Record<string, number> = {};
      for (const [key, value] of Object.entries(defaults)) {
        // Adding 7 keeps a whole number whole and differs from the default: the 64 connections per
        // address become 71, so a variable that is not read shows up.
        expected[key] = value + 7;
        env[envName(key)] = String(value + 7);
      }
      const read = readSettings(env);
      expect({ ...read.limits, ...read.connections }).toMatchObject(expected);
    }
    // Port 0 is accepted here, though METRICS_PORT refuses it. Spaces and capitals are tolerated
    // in the other values.
    expect(
      readSettings({
        PORT: "0",
        DATA_DIR: "/srv/games",
        SQLITE_SYNCHRONOUS: "NORMAL",
        SQLITE_THREAD: "Off",
        MAX_DEPTH: " 9 ",
        WRITE_BURST: "",
      }),
    ).toMatchObject({
      port: 0,
      dataDir: "/srv/games",
      synchronous: "normal",
      sqliteThread: false,
      limits: { maxDepth: 9, writeBurst: DEFAULT_LIMITS.writeBurst },
    });
  });

  it("carries the sockets on a quarter of the cores, from 1 to 4 threads, unless SOCKET_THREADS says", () => {
    // A quarter rounded down, then held between 1 and 4: 7 cores give 1, 15 give 3, and 64 would
    // give 16 but stop at 4.
    expect([1, 4, 7, 8, 15, 16, 64].map((cores) => defaultSocketThreads(cores))).toEqual([
      1, 1, 1, 2, 3, 4, 4,
    ]);
    // The cap of 4 binds only the default; a value set by hand may go up to 32.
    expect([" 3 ", "1", "32"].map((v) => readSettings({ SOCKET_THREADS: v }).socketThreads)).toEqual([
      3, 1, 32,
    ]);
  });

  it("takes a PostgreSQL address for DATABASE_URL and never repeats a refused one", () => {
    expect(
      readSettings({ DATABASE_URL: "postgresql://game:pw@db:5432/games", DATABASE_POOL_SIZE: "4" }),
    ).toMatchObject({
      database: { url: "postgresql://game:pw@db:5432/games", poolSize: 4 },
    });
    expect(readSettings({ DATABASE_URL: "postgres://db/games" }).database?.poolSize).toBe(
      DEFAULT_DATABASE_POOL_SIZE,
    );
    // All three parse as URLs, the second with `game:` as its scheme, and are refused because the
    // scheme is not PostgreSQL's.
    for (const url of ["mysql://game:s3cret@db/games", "game:s3cret@db", "http://game:s3cret@db/"]) {
      let message = "";
      try {
        readSettings({ DATABASE_URL: url });
      } catch (err) {
        expect(err).toBeInstanceOf(SettingsError);
        message = (err as Error).message;
      }
      expect(message.startsWith("DATABASE_URL")).toBe(true);
      // Other settings quote the bad value in the message; this one must not, as the address may
      // hold a password.
      expect(message).not.toContain("s3cret");
    }
  });

  it("are all in the README's table with their defaults", () => {
    const readme = readFileSync(path.join(REPO_ROOT, "README.md"), "utf8");
    // Maps the name in backticks in a row's first cell to the trimmed text of its second cell.
    const rows = new Map(
      [...readme.matchAll(/^\| `([A-Z0-9_]+)` +\| ([^|]*)\|/gm)].map((m) => [m[1], m[2].trim()] as const),
    );
    // The limits follow from their keys, but the other settings are listed by hand, so a new one
    // of those has to be added here.
    const expected = [
      ...Object.entries({ ...DEFAULT_LIMITS, ...DEFAULT_CONNECTION_LIMITS }).map(([k, v]) => [
        envName(k),
        String(v),
      ]),
      ["PORT", String(DEFAULT_PORT)],
      ["DATA_DIR", DEFAULT_DATA_DIR],
      ["SQLITE_SYNCHRONOUS", DEFAULT_SYNCHRONOUS],
      ["SQLITE_THREAD", "on"],
      ["DATABASE_POOL_SIZE", String(DEFAULT_DATABASE_POOL_SIZE)],
      ["METRICS", "on"],
      ["METRICS_PORT", "unset"],
      ["SERVICE_THREAD", DEFAULT_SERVICE_THREAD ? "on" : "off"],
      ["SOCKET_THREADS", "cores/4"],
    ];
    // Text may follow the value in its cell, so only the start is compared. A missing row counts
    // as a mismatch, and comparing with an empty list makes a failure print the settings
    // concerned.
    expect(expected.filter(([name, value]) => !rows.get(name)?.startsWith(`\`${value}\``))).toEqual([]);
  });

  // `1e3` and `0x20` are numbers to JavaScript but not plain digits; the twenty nines are digits
  // but beyond the safe integers; METRICS_PORT 8080 collides with the default PORT.
  it.each([
    ["MAX_DEPTH", "deep"],
    ["MAX_DEPTH", "0"],
    ["MAX_DEPTH", "-3"],
    ["MAX_DEPTH", "2.5"],
    ["MAX_DEPTH", "1e3"],
    ["MAX_DEPTH", "0x20"],
    ["MAX_MESSAGE_BYTES", "99999999999999999999"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "many"],
    ["PORT", "65536"],
    ["PORT", "80a"],
    ["SQLITE_SYNCHRONOUS", "off"],
    ["SQLITE_SYNCHRONOUS", "extra"],
    ["SQLITE_THREAD", "yes"],
    ["DATABASE_POOL_SIZE", "0"],
    ["METRICS", "maybe"],
    ["SERVICE_THREAD", "yes"],
    ["SOCKET_THREADS", "0"],
    ["SOCKET_THREADS", "33"],
    ["SOCKET_THREADS", "2.5"],
    ["SOCKET_THREADS", "all"],
    ["METRICS_PORT", "8080"],
    ["METRICS_PORT", "0"],
  ])("refuses %s=%s with one line naming it", (name, value) => {
    // Stays undefined if nothing is thrown, so an accepted value fails the first check below.
    let error: unknown;
    try {
      readSettings({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message.startsWith(name)).toBe(true);
    // Quoted as JSON, which also escapes a line break in the value and so keeps the message to one
    // line.
    expect(message).toContain(JSON.stringify(value));
    expect(message).not.toMatch(/[\r\n]/);
  });

  it("stops npm start on a bad value with one line on stderr and a failing exit code", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", path.join("server", "main.ts")], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: "0", WRITES_PER_SECOND: "fast" },
      encoding: "utf8",
      timeout: 20_000,
    });
    // If the server started after all, the timeout would kill it and the status would be null, not
    // 1.
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr.trim().split("\n")).toEqual([
      'game server not started: WRITES_PER_SECOND must be a whole number above 0, not "fast"',
    ]);
  });

  it("keeps the game's rules of who may write what, whatever the environment says", async () => {
    // ACCESS=open is set to show that it changes nothing: both writes below are still refused.
    const srv = await startServerProcess({ access: "game", env: { ACCESS: "open" } });
    try {
      const anonymous = await rawClient(srv.url);
      anonymous.send({ type: "hello", clientId: `anonymousclient${Date.now()}` });
      anonymous.send({ type: "write", seq: 1, path: "games/RUL1xx", op: "set", data: { Month: 1 } });
      // Without a device secret the write is refused for that reason first.
      expect(await anonymous.next()).toMatchObject({ type: "err", code: "forbidden", message: /secret/ });
      anonymous.close();
      const device = await rawClient(srv.url);
      device.send({ type: "hello", clientId: `deviceclient${Date.now()}xx`, deviceSecret: "d".repeat(32) });
      device.send({ type: "write", seq: 1, path: "games/RUL1xx", op: "set", data: { Month: 1 } });
      // With a secret the write gets past that refusal and meets the next one, about players; the
      // data holds only `Month`.
      expect(await device.next()).toMatchObject({ type: "err", code: "forbidden", message: /players/ });
      device.close();
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the server process running.
      await srv.stop();
    }
  });

  it("hands the values to the running server", async () => {
    const srv = await startServerProcess({ limits: { maxMessageBytes: 1000 }, synchronous: "normal" });
    try {
      expect(srv.output()).toContain("SQLITE_SYNCHRONOUS=normal");
      const c = await rawClient(srv.url);
      c.send({ type: "hello", clientId: `settingsclient${Date.now()}` });
      // The 1500 characters exceed the 1000 bytes set above, so the refusal shows that the limit
      // reached the process.
      c.send({ type: "write", seq: 1, path: "games/SET1xx", op: "set", data: { s: "x".repeat(1500) } });
      expect(await c.next()).toMatchObject({ type: "err", code: "too-large" });
      c.close();
    } finally {
      await srv.stop();
    }
  });
});
