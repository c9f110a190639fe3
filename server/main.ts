import { startServer } from "./index";

const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR || "./data";
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const server = await startServer({ port, dataDir });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
