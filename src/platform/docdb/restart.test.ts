// Clients of the real server in its own process, stopped and started again on the same port and
// data folder: the writes made while it was away are acknowledged within seconds of its return.
import { afterAll, describe, expect, it } from "vitest";
import {
  freshGameCode,
  NodeWebSocket,
  type ServerProcess,
  startServerProcess,
  tempDir,
  until,
} from "../../../server/dev/testing";
import { type Database, FieldValue, openDatabase } from "./index";

const CLIENTS = 12;
/** Long enough for every client to back off past its first few retries. */
const DOWN_MS = 12_000;

const open: Database[] = [];
const folder = tempDir("docdb-restart-");

afterAll(() => {
  for (const db of open) db.close();
  folder.remove();
});

async function healthy(httpUrl: string): Promise<boolean> {
  try {
    return (await fetch(`${httpUrl}/health`)).ok;
  } catch {
    return false;
  }
}

describe("a server restart", () => {
  it("has every client's pending writes acknowledged within seconds of the server answering again", async () => {
    let srv: ServerProcess = await startServerProcess({ dataDir: folder.dir, debug: false });
    const port = srv.port;
    const path = `games/${freshGameCode()}`;
    const clients = Array.from({ length: CLIENTS }, () => {
      const db = openDatabase({ app: "game", url: srv.url, WebSocket: NodeWebSocket });
      open.push(db);
      return db;
    });
    await clients[0].doc(path).set({ Month: 0 });
    // Each connection serves a while first, so its backoff starts afresh when it drops.
    await until(() => clients.every((c) => c.connected), "every client to connect", 10_000);
    await new Promise((r) => setTimeout(r, 5_500));

    const errors = console.error;
    const warnings = console.warn;
    console.error = console.warn = () => {};
    try {
      await srv.stop();
      await until(() => clients.every((c) => !c.connected), "every client to notice", 10_000);
      const acks: number[] = [];
      const writes = clients.map((c) =>
        c
          .doc(path)
          .update({ Month: FieldValue.increment(1) })
          .then(() => acks.push(Date.now())),
      );
      await new Promise((r) => setTimeout(r, DOWN_MS));

      srv = await startServerProcess({ dataDir: folder.dir, debug: false, env: { PORT: String(port) } });
      let back = 0;
      for (;;) {
        if (await healthy(srv.httpUrl)) {
          back = Date.now();
          break;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      await Promise.all(writes);
      const lastAfter = Math.max(...acks) - back;
      console.log(`last of ${CLIENTS} acknowledgements ${lastAfter} ms after /health answered`);
      expect(lastAfter).toBeLessThan(5_000);

      const check = openDatabase({ app: "game", url: srv.url, WebSocket: NodeWebSocket });
      open.push(check);
      expect((await check.doc(path).get()).data()).toEqual({ Month: CLIENTS });
    } finally {
      console.error = errors;
      console.warn = warnings;
      await srv.stop();
    }
  }, 90_000);
});
