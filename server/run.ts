// The game server as a process, its settings from the environment (see the README).
import type { AccessMode } from "./access";
import { startServer } from "./index";
import { readSettings, SettingsError } from "./settings";

export async function runServer(access: AccessMode): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`game server not started: ${err.message}`);
    process.exit(1);
  }

  console.log(
    settings.synchronous === "full"
      ? "durability: SQLITE_SYNCHRONOUS=full, an acknowledged write survives a power cut"
      : "durability: SQLITE_SYNCHRONOUS=normal, an acknowledged write survives a crash of the server, not a power cut",
  );

  const server = await startServer({
    port: settings.port,
    dataDir: settings.dataDir,
    synchronous: settings.synchronous,
    limits: settings.limits,
    connections: settings.connections,
    debug: settings.debug,
    metrics: settings.metrics,
    access,
  }).catch((err: unknown) => {
    const text = err instanceof Error ? err.message : String(err);
    console.error(`game server not started: ${text.replace(/\s+/g, " ")}`);
    process.exit(1);
  });

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}
