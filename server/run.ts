// The game server as a process, its settings from the environment (see the README).
import type { AccessMode } from "./access";
import { startServer } from "./index";
import { openPostgresStore, safeLocation } from "./postgresStore";
import { readSettings, SettingsError } from "./settings";

/**
 * Start-up runs in a fixed order: settings, then the database if one is configured, then the
 * server. A failure in one step ends the process with code 1 before the next begins, and the
 * signal handlers are added once the server is up.
 */
export async function runServer(access: AccessMode): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    // Only a settings mistake is turned into a short message; any other error is a bug and keeps
    // its stack.
    if (!(err instanceof SettingsError)) throw err;
    console.error(`game server not started: ${err.message}`);
    process.exit(1);
  }

  const db = settings.database;
  if (db)
    console.log(`storage: PostgreSQL at ${safeLocation(db.url)}, shared with any other server process on it`);
  else
    console.log(
      settings.synchronous === "full"
        ? "durability: SQLITE_SYNCHRONOUS=full, an acknowledged write survives a power cut"
        : "durability: SQLITE_SYNCHRONOUS=normal, an acknowledged write survives a crash of the server, not a power cut",
    );

  // Stays undefined when no database is configured; dataDir and synchronous are handed to
  // startServer either way.
  const store = db
    ? await openPostgresStore(db.url, { poolSize: db.poolSize, log: (line) => console.log(line) }).catch(
        (err: unknown) => {
          const text = err instanceof Error ? err.message : String(err);
          // Runs of whitespace, newlines included, become one space, so an error of several lines
          // stays one log line.
          console.error(
            `game server not started: the database cannot be opened: ${text.replace(/\s+/g, " ")}`,
          );
          process.exit(1);
        },
      )
    : undefined;
  const server = await startServer({
    store,
    port: settings.port,
    dataDir: settings.dataDir,
    synchronous: settings.synchronous,
    sqliteThread: settings.sqliteThread,
    limits: settings.limits,
    connections: settings.connections,
    debug: settings.debug,
    metrics: settings.metrics,
    serviceThread: settings.serviceThread,
    socketThreads: settings.socketThreads,
    // A supervisor starts the process again; the clients reconnect to it.
    onFatal: () => process.exit(1),
    access,
  }).catch((err: unknown) => {
    const text = err instanceof Error ? err.message : String(err);
    console.error(`game server not started: ${text.replace(/\s+/g, " ")}`);
    process.exit(1);
  });

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // Because of once, a second signal of the same kind during the close no longer meets this
    // handler.
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}
