// Random and malformed messages from several connections, some sharing a client id; afterwards
// every stored document must be what the acknowledged writes make in the order of their versions,
// and a normal client must still work. FUZZ_CASES sets the number of messages (npm run fuzz: 100,000).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyWrite, type DocData, deepEqual, type JsonValue } from "../shared/wire/transforms";
import { connect, rawClient, seededRandom, startTestServer, until } from "./dev/testing";

const CASES = Number(process.env.FUZZ_CASES ?? 3000);
/**
 * Every random draw comes from this seed, so a run with the same seed and case count sends the
 * same messages. How the server interleaves the connections can still differ.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261226);

type Rng = ReturnType<typeof seededRandom>;

/**
 * Small enough for the generators to cross: value() builds lists of up to 6 items against 5
 * allowed, and garbage() sends a string of 3500 characters against 3000 bytes per message.
 */
const LIMITS = { maxListLength: 5, maxDepth: 4, maxDocumentBytes: 1500, maxMessageBytes: 3000 };
const PATHS = ["games/F0xxxx", "games/F1xxxx", "games/F2xxxx", "games/F3xxxx"];
const KEYS = ["a", "b", "n", "l", "__proto__", "x y", ""];

function value(r: Rng, depth: number): JsonValue {
  // Past depth 3 only cases 0 to 4 can be drawn, all scalars, which ends the recursion. A field
  // value starts at depth 1, so containers nest at most three deep, at depths 1, 2 and 3.
  const k = r.int(depth > 3 ? 5 : 8);
  switch (k) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      // Edge values for JSON and doubles: -0 is written as 0, and 2 ** 53 is the first integer
      // past the safe range.
      return r.pick([0, -0, 1, -1.5, 1.7e308, 2 ** 53, r.int(100)]);
    case 3:
      return r.pick(["", "x", "\u2028", '"', "a".repeat(r.int(200))]);
    case 4:
      return r.int(10);
    case 5:
    case 6:
      return Array.from({ length: r.int(7) }, () => value(r, depth + 1));
    default: {
      const out: Record<string, JsonValue> = {};
      for (let i = r.int(4); i > 0; i--) {
        // Defined rather than assigned: out["__proto__"] = v would set the prototype instead of
        // creating a key that JSON.stringify writes out. Writable and configurable let a key drawn
        // twice be defined again, the later value winning.
        Object.defineProperty(out, r.pick(KEYS), {
          value: value(r, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
  }
}

/**
 * The operation is drawn without looking at what the field holds, so an increment may meet a
 * string or a union a number. Two increments of 1.7e308 add up to Infinity, which JSON has no
 * number for.
 */
function fieldOp(r: Rng, field: string): Record<string, unknown> {
  switch (r.int(5)) {
    case 0:
      return { field, op: "set", value: value(r, 1) };
    case 1:
      return { field, op: "inc", n: r.pick([1, -2, 0.5, 1.7e308]) };
    case 2:
      return {
        field,
        op: "union",
        elements: Array.from({ length: r.int(4) }, () => r.pick([1, 2, "x", { a: 1 }])),
      };
    case 3:
      return { field, op: "remove", elements: [r.pick([1, 2, "x", { a: 1 }])] };
    default:
      return { field, op: "delete" };
  }
}

function writeBody(r: Rng): Record<string, unknown> {
  const path = r.pick(PATHS);
  const k = r.int(10);
  if (k < 3) {
    const data: Record<string, JsonValue> = {};
    // Each key is present with a chance of 0.6, so a set may also be empty. "l" starts as a list
    // to give later union and remove operations something to work on.
    for (const key of ["n", "l", "a"])
      if (r.chance(0.6)) data[key] = key === "l" ? [1] : (value(r, 1) as JsonValue);
    return { path, op: "set", data };
  }
  if (k < 9) {
    // One or two draws, with repeats dropped by the Set: "n" drawn twice gives an update of one
    // field, so no update names a field twice.
    const fields = [...new Set(Array.from({ length: 1 + r.int(2) }, () => r.pick(["n", "l", "a", "b"])))];
    return { path, op: "update", fields: fields.map((f) => fieldOp(r, f)) };
  }
  return { path, op: "delete" };
}

// Messages no well-behaved client sends.
function garbage(r: Rng, seq: number): unknown {
  switch (r.int(9)) {
    case 0:
      return "{not json";
    case 1:
      return String.fromCharCode(...Array.from({ length: r.int(40) }, () => r.int(256)));
    case 2:
      return { type: "write", seq, path: "users/x", op: "delete" };
    case 3:
      return { type: "write", seq, path: r.pick(PATHS), op: "merge", data: {} };
    case 4:
      return { type: "write", seq: r.pick([0, -1, 1.5, "2", 2 ** 60]), path: r.pick(PATHS), op: "delete" };
    case 5:
      return { type: "write", seq, path: r.pick(PATHS), op: "set", data: { s: "x".repeat(3500) } };
    case 6:
      return {
        type: "query",
        id: r.int(5),
        collection: "games",
        field: r.pick(KEYS),
        op: r.pick([">", "<=", "~"]),
        value: r.int(5),
      };
    case 7:
      // (no well-formed sub: a writer that follows a document is acknowledged inside its snapshots)
      return {
        type: r.pick(["sub", "unsub", "get", "ping", "hello"]),
        path: r.pick(["games/", "games/a-b", 7]),
      };
    default:
      return [1, { type: "write" }];
  }
}

interface Sent {
  clientId: string;
  seq: number;
  body: Record<string, unknown>;
  /**
   * Filled in by settle() with the server's reply to this seq; stays undefined when no reply was
   * matched, and such a write is left out of the final checks.
   */
  answer?: any;
}

describe("fuzzed traffic", () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // Rates far above what the loop sends, so that writes are judged by their content and number
    // and not turned away for coming too fast.
    srv = await startTestServer({
      limits: {
        ...LIMITS,
        writesPerSecond: 1e6,
        writeBurst: 1e6,
        readsPerSecond: 1e6,
        readBurst: 1e6,
        addressWritesPerSecond: 1e6,
        addressWriteBurst: 1e6,
        addressSubsPerSecond: 1e6,
        addressSubBurst: 1e6,
      },
    });
  });
  afterAll(() => srv.close());

  it(`keeps every document consistent with the acknowledged writes (${CASES} messages, seed ${SEED})`, async () => {
    const r = seededRandom(SEED);
    const ids = Array.from({ length: 4 }, (_, i) => `fuzzclient${i}x${SEED}abcdefghij`);
    // The number each client's next new write will carry. It outlives a connection: a client that
    // reconnects continues where it stopped.
    const nextSeq = new Map(ids.map((id) => [id, 1]));
    const sentBy = new Map<string, Sent[]>(); // client id + seq -> every valid write sent with it
    const valid: Sent[] = [];
    // Starts far above the ids below 1000 that the loop gives its own gets and queries, so an
    // answer to one of those can't be mistaken for the one settle() waits for.
    let getIds = 1e9;

    type Conn = Awaited<ReturnType<typeof rawClient>> & {
      clientId: string;
      /**
       * Writes not yet matched to a reply, by seq; null stands for garbage, whose reply is
       * consumed but not kept. `seen` is the inbox index up to which replies have been matched.
       */
      inFlight: Map<number, Sent | null>;
      seen: number;
    };
    const open = async (clientId: string): Promise<Conn> => {
      for (;;) {
        const c = await rawClient(srv.url);
        c.send({ type: "hello", clientId });
        // Told apart from a refusal by an answer to a get that follows the hello.
        const id = ++getIds;
        c.send({ type: "get", id, path: PATHS[0] });
        const answer = await until(
          () => c.inbox.find((m) => m.id === id || m.code === "client-id-in-use"),
          "hello",
        );
        if (answer.code !== "client-id-in-use")
          return Object.assign(c, { clientId, inFlight: new Map(), seen: c.inbox.length });
        c.close();
        await new Promise((res) => setTimeout(res, 20)); // the last connection of this client is still closing
      }
    };
    // Waits until every message sent so far on the connection is answered, and matches answers by seq.
    const settle = async (c: Conn) => {
      const id = ++getIds;
      c.send({ type: "get", id, path: PATHS[0] });
      await until(() => c.inbox.some((m, i) => i >= c.seen && m.id === id), "settled", 20_000);
      for (; c.seen < c.inbox.length; c.seen++) {
        const m = c.inbox[c.seen];
        if (m.seq !== undefined && c.inFlight.has(m.seq)) {
          const s = c.inFlight.get(m.seq);
          if (s) s.answer = m;
          c.inFlight.delete(m.seq);
        }
      }
      // What is left got no reply by now. Dropping it keeps a later reply with the same seq from
      // being credited to the old write.
      c.inFlight.clear();
    };

    // Follows every document and rebuilds it from whole snapshots and changes.
    const watcher = await rawClient(srv.url);
    const watched = new Map<string, { version: number; data: any }>();
    watcher.ws.on("message", (d) => {
      const m = JSON.parse(String(d));
      if (m.type !== "snap") return;
      const had = watched.get(m.path);
      // Without `from` the snapshot is whole and replaces the copy, and its version must be higher
      // than the one held. With `from` it only holds changed fields, which fit just the version
      // they were made from.
      if (m.from === undefined) {
        if (had) expect(m.version, m.path).toBeGreaterThan(had.version);
        watched.set(m.path, { version: m.version, data: m.exists ? m.data : null });
        return;
      }
      expect(m.from, `${m.path} change applies to the version held`).toBe(had?.version);
      // Merged into a new object: {n: 1, l: [1]} with changes {n: 2} and removed ["l"] becomes {n:
      // 2}.
      const data = { ...had!.data, ...m.changes };
      for (const f of m.removed) delete data[f];
      watched.set(m.path, { version: m.version, data });
    });
    for (const path of PATHS) watcher.send({ type: "sub", path });
    // Waits before the first write is sent, so that every later change finds a version to apply
    // to.
    await until(() => watched.size === PATHS.length, "first snapshots");

    const conns = await Promise.all(ids.map((id) => open(id)));
    for (let n = 0; n < CASES; n++) {
      const i = r.int(conns.length);
      let c = conns[i];
      // Out of 100 turns about 2 reconnect, 2 try an id in use, 10 send garbage, 10 read or
      // unsubscribe, and the other 76 send well-formed writes.
      const k = r.int(100);
      if (k < 2) {
        // reconnect as the same client
        await settle(c);
        c.close();
        c = conns[i] = await open(c.clientId);
        continue;
      }
      if (k < 4) {
        // a second connection with an id in use is refused and closed
        const thief = await rawClient(srv.url);
        // Listens before sending, so the close can't be missed. The write sent behind the hello is
        // not recorded in `valid`: if it were applied, the versions or data replayed at the end
        // would no longer match.
        const closed = new Promise<number>((res) => thief.ws.once("close", (code) => res(code)));
        thief.send({ type: "hello", clientId: r.pick(ids) });
        thief.send({ type: "write", seq: 1e9, path: r.pick(PATHS), op: "set", data: { stolen: true } });
        expect(await closed).toBe(4009);
        continue;
      }
      const id = c.clientId;
      let seq = nextSeq.get(id)!;
      // With 5 as the next number, a resend takes 1 to 4 and a skip takes 6 to 8. Neither moves
      // nextSeq. A client that has sent nothing yet has no number to resend, so it skips instead.
      const reuse = k < 20 && seq > 1;
      const skip = !reuse && k < 24;
      if (reuse)
        seq = 1 + r.int(seq - 1); // a resend: the same write or another one
      else if (skip) seq += 1 + r.int(3); // skipping ahead: refused, the next write fills the gap
      // inFlight holds one entry per number. Sending a number again before its first reply is in
      // would overwrite that entry and credit the reply to the wrong write.
      if (c.inFlight.has(seq)) await settle(c);
      if (k >= 24 && k < 34) {
        const g = garbage(r, seq);
        c.inFlight.set(seq, null);
        c.send(g);
        // A refused write the server can name still uses up its number.
        const w = g as { type?: unknown; seq?: unknown } | null;
        // Holds for the foreign path, the unknown op and the oversized set, which carry the
        // current number. Writes with odd numbers such as 1.5 or "2" don't match it and leave
        // nextSeq alone.
        if (typeof g === "object" && w?.type === "write" && w.seq === seq && seq === nextSeq.get(id)) {
          nextSeq.set(id, seq + 1);
        }
        continue;
      }
      if (k >= 34 && k < 44) {
        c.send(
          r.pick([
            { type: "get", id: r.int(1000), path: r.pick(PATHS) },
            { type: "unsub", path: r.pick(PATHS) },
            {
              type: "query",
              id: r.int(1000),
              collection: "games",
              field: r.pick(["n", "a"]),
              op: r.pick([">", "==", "<"]),
              value: r.int(3),
            },
          ]),
        );
        continue;
      }
      const earlier = sentBy.get(`${id} ${seq}`);
      // A resend repeats an earlier body about 6 times in 10; otherwise it puts a new body under a
      // used number, which must not be acknowledged as the old one.
      const body = reuse && earlier && r.chance(0.6) ? r.pick(earlier).body : writeBody(r);
      const s: Sent = { clientId: id, seq, body };
      valid.push(s);
      // A number can gather several writes, through resends or because a skipped number is reached
      // later in normal order.
      sentBy.set(`${id} ${seq}`, [...(earlier ?? []), s]);
      c.inFlight.set(seq, s);
      c.send({ type: "write", seq, ...body });
      if (!reuse && !skip) nextSeq.set(id, seq + 1);
      if (n % 200 === 199) await Promise.all(conns.map(settle));
    }
    await Promise.all(conns.map(settle));

    // Every answered write; the fresh acks, by document, in the order of the versions they made.
    const acked = valid.filter((s) => s.answer?.type === "ack");
    const fresh = new Map<string, Sent>();
    for (const s of acked.filter((s) => !s.answer.again)) {
      const key = `${s.clientId} ${s.seq}`;
      // A number may be acknowledged as new only once; further acks for it must carry `again`.
      expect(fresh.has(key), `${key} applied twice`).toBe(false);
      fresh.set(key, s);
    }
    for (const s of acked.filter((s) => s.answer.again)) {
      const first = fresh.get(`${s.clientId} ${s.seq}`);
      // acknowledged again only when it is the write that was applied
      if (first) expect(deepEqual(first.body as JsonValue, s.body as JsonValue)).toBe(true);
      else
        expect(
          sentBy
            .get(`${s.clientId} ${s.seq}`)!
            .some((o) => o !== s && deepEqual(o.body as JsonValue, s.body as JsonValue)),
        ).toBe(true);
    }
    const reader = await rawClient(srv.url);
    for (const path of PATHS) {
      // Two deletes can share a version: one removes the document at version 5, the next finds
      // nothing and is answered with 5 too. Their order after sorting doesn't matter, as either
      // one can play the first part.
      const writes = [...fresh.values()]
        .filter((s) => s.body.path === path)
        .sort((a, b) => a.answer.version - b.answer.version);
      let state: DocData = null;
      let version = 0;
      for (const w of writes) {
        const body = w.body as any;
        if (body.op === "delete" && state === null) {
          expect(w.answer.version).toBe(version); // nothing to delete
          continue;
        }
        const res = applyWrite(
          state,
          body.op === "set"
            ? { op: "set", data: body.data }
            : body.op === "update"
              ? { op: "update", fields: body.fields }
              : { op: "delete" },
        );
        // A write the server acknowledged must also succeed when replayed on the state the earlier
        // ones made.
        expect(res.ok).toBe(true);
        if (!res.ok) break;
        state = res.data;
        // Deletes count as well, so a document set again after a delete at version 5 gets 6, not
        // 1. Acks with versions 1, 2 and 4 would fail at the third, where 3 is expected.
        version++;
        expect(w.answer.version, `${path} version`).toBe(version);
      }
      const id = ++getIds;
      reader.send({ type: "get", id, path });
      const got = await until(() => reader.inbox.find((m) => m.id === id), "stored document");
      expect(got.doc.version, path).toBe(version);
      // The replayed state takes the same trip through JSON as the stored one; otherwise a -0 in
      // it would differ from the 0 that comes back.
      expect(got.doc.data, path).toEqual(state === null ? null : JSON.parse(JSON.stringify(state)));
      // The watcher has its own connection and may lag behind the reader, so its copy is compared
      // only once it reaches the final version.
      await until(() => watched.get(path)!.version === version, `${path} followed to the end`);
      expect(watched.get(path)!.data, `${path} as followed`).toEqual(got.doc.data);
    }
    reader.close();
    watcher.close();
    for (const c of conns) c.close();

    // A normal client still works.
    const db = connect(srv.url);
    await db.doc("games/AFTERZ").set({ Month: 1 });
    expect((await db.doc("games/AFTERZ").get()).data()).toEqual({ Month: 1 });
    db.close();
    console.log(
      `fuzz: ${CASES} messages, ${valid.length} well-formed writes, ${fresh.size} applied, ${acked.length - fresh.size} acknowledged again`,
    );
  }, 600_000);
});
