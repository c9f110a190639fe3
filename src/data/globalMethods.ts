// The game store: two connections to the document database, the default app for online games
// and the app "test" for single-player games, which never leaves the device.
import { deviceSecret } from "../platform/deviceSecret";
import { type Database, defaultServerUrl, notStartedDatabase, openDatabase } from "../platform/docdb";

/** Options of a cloud app. Settings of the deployment (Vite env), never written in the code. */
export interface CloudAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  measurementId: string;
  trackingId: string;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta.env ?? {}) as Env;
  } catch {
    return {};
  }
}

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" ? value : fallback;
}

/** The app "test"'s options, from the VITE_TEST_APP_* settings (see the README). */
export function testAppOptions(env: Env = readEnv()): CloudAppOptions {
  return {
    apiKey: setting(env, "VITE_TEST_APP_API_KEY", ""),
    appId: setting(env, "VITE_TEST_APP_APP_ID", "plumroad-test"),
    messagingSenderId: "",
    projectId: setting(env, "VITE_TEST_APP_PROJECT_ID", "plumroad"),
    databaseURL: setting(env, "VITE_TEST_APP_DATABASE_URL", ""),
    storageBucket: setting(env, "VITE_TEST_APP_STORAGE_BUCKET", ""),
    measurementId: "",
    trackingId: "",
  };
}

/** A started app and its database. */
export class CloudApp {
  constructor(
    readonly name: string,
    readonly options: CloudAppOptions | null,
    readonly database: Database,
  ) {}

  // Names the app only: the options hold the API key, which has no place in a log.
  toString(): string {
    return `App(${this.name})`;
  }
}

const DEFAULT_APP = "[DEFAULT]";

let defaultDb: Database | null = null;
let testDb: Database | null = null;
const apps = new Map<string, CloudApp>();
let startUp: Promise<void> | null = null;

/** Starting an app twice hands back the one already started, as a retry after a failure needs. */
async function initializeApp(name: string, options: CloudAppOptions | null): Promise<CloudApp> {
  const running = apps.get(name);
  if (running) return running;
  const database =
    name === DEFAULT_APP
      ? await openDatabase({ url: defaultServerUrl(), deviceSecret: deviceSecret() })
      : await openDatabase({ app: name });
  const app = new CloudApp(name, options, database);
  apps.set(name, app);
  return app;
}

async function runStartUp(): Promise<void> {
  try {
    const options = testAppOptions();
    const testApp = await initializeApp("test", options);
    testDb = testApp.database;
    const defaultApp = await initializeApp(DEFAULT_APP, null);
    defaultDb = defaultApp.database;
    defaultDb.settings({ persistenceEnabled: false });
    testDb.settings({ persistenceEnabled: false });
    console.log(`Initialized default app ${testApp}`);
  } catch (error) {
    // A later call may try again; this failure still goes, unawaited, to the error guard.
    startUp = null;
    throw error;
  }
}

/**
 * The store's start-up: the app "test", then the default app, then persistence off on both.
 * A failing step ends it there; the returned promise rejects and, as nobody awaits it, the
 * rejection reaches the root error guard.
 */
export function initializeDefault(): Promise<void> {
  startUp ??= runStartUp();
  return startUp;
}

// What Fire hands out before the start-up: every call fails in that call, Fire itself never throws.
const notStarted = { default: notStartedDatabase(DEFAULT_APP), test: notStartedDatabase("test") };

export const GlobalMethods = {
  /** The app "test"'s database when `singlePlayer` is exactly true, else the default app's. */
  Fire(singlePlayer?: boolean): Database {
    if (singlePlayer === true) return testDb ?? notStarted.test;
    return defaultDb ?? notStarted.default;
  },
  initializeDefault,
};

/** Lets Fire hand out databases opened elsewhere, without the start-up; omitted = not started. */
export function replaceDatabases(dbs: { defaultDb?: Database | null; testDb?: Database | null }): void {
  defaultDb = dbs.defaultDb ?? null;
  testDb = dbs.testDb ?? null;
  apps.clear();
  startUp = null;
}
