// What the game's rules cost on the write path: checking typical writes of a running game of four
// with a full log, in microseconds per write (npm run bench:access).
import { gameDocumentSchema } from "../shared/game/schema";
import type { FieldUpdate, JsonObject } from "../shared/wire/transforms";
import { applyWrite } from "../shared/wire/transforms";
import { DataService } from "../src/services/dataService";
import { lobbyDocument, onlineStartUpdates } from "../src/tools/newGames";
import { accessRules, type GameGuard } from "./access";
import { shapeRefusal } from "./gameRules";
import { DEFAULT_LIMITS } from "./limits";

/**
 * Builds one started game in memory, gives it a log of 1,000 lines, and times the rules on four
 * writes made by the player who holds the turn. Each write is applied once beforehand, and the
 * check then runs again and again on that fixed pair of documents, so applying the write stays out
 * of the measured time. The shape check is also timed alone for each write, and a parse of the
 * whole document comes last for comparison.
 */
const ids = ["uHost", "uB", "uC", "uD"];
const now = Date.now();
const doc = lobbyDocument({
  hostId: "uHost",
  hostName: "Hana",
  hostProfession: "Doctor",
  noTrade: false,
  map: "Large Map",
  months: 120,
  maxPlayers: 4,
  privateGame: false,
  time: now,
}) as JsonObject;
for (const id of ids.slice(1)) {
  (doc.players as JsonObject[]).push({ userId: id, name: id.slice(1) });
  doc[id] = "Teacher";
}
const pool = DataService.defaultProperties.slice(0, 12);
for (const u of onlineStartUpdates(
  doc,
  { hostId: "uHost", months: 120, obscure: true, noTrade: false, propertiesAtStake: pool },
  now,
)) {
  // The start's own logs value is not assigned; the list at hand is copied in its place, and the
  // 1,000 lines below replace it anyway.
  for (const [k, v] of Object.entries(u))
    doc[k] = (k === "logs" ? [...(doc.logs as JsonObject[])] : v) as JsonObject;
}
doc.logs = Array.from({ length: 1000 }, (_, i) => ({ log: `Bo just bought a Kiosk ${i}`, time: now + i }));
const guard: GameGuard = {
  creator: "host-device",
  hostKey: "uHost",
  keys: Object.fromEntries(ids.map((id) => [id, `${id}-device`])),
  started: true,
};
// The turn order swaps the first and the last: uD moves first.
const mover = Object.entries(doc).find(([, v]) => (v as JsonObject)?.myIndex === doc.currentIndex)![0];
/**
 * A clone, because the new balance must appear in the written record only; changing doc itself
 * would leave before and after alike.
 */
const record = structuredClone(doc[mover]) as JsonObject;
record.balance = 12345.5;

const writes: [string, FieldUpdate[]][] = [
  ["whole record", [{ field: mover, op: "set", value: record }]],
  [
    "chat line",
    [{ field: "logs", op: "union", elements: [{ log: "good luck", name: mover.slice(1), time: now }] }],
  ],
  ["Month + 1", [{ field: "Month", op: "inc", n: 1 }]],
  ["hand-over", [{ field: "currentIndex", op: "set", value: 1 }]],
];

const rules = accessRules("game", DEFAULT_LIMITS);
function time(label: string, run: () => void, n = 20_000): number {
  // A thousand unmeasured runs first, so that the slow runs before the JIT settles weigh less on
  // the average.
  for (let i = 0; i < 1000; i++) run();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) run();
  // hrtime counts nanoseconds: 50,000,000 ns over 20,000 runs is 50,000 µs in all, which prints as
  // 2.50 µs.
  const us = Number(process.hrtime.bigint() - t0) / 1000 / n;
  console.log(`${label.padEnd(44)} ${us.toFixed(2)} µs`);
  return us;
}

for (const [label, fields] of writes) {
  const after = applyWrite(doc, { op: "update", fields });
  if (!after.ok || after.data === null) throw new Error("the write does not apply");
  const data = after.data;
  const msg = { type: "write" as const, seq: 1, path: "games/BENCH1", op: "update" as const, fields };
  const verdict = rules.check({ device: `${mover}-device`, before: doc, after: data, write: msg, guard });
  // A refused write would time the refusal instead of a legal write, so it stops the bench.
  if (!verdict.ok) throw new Error(`${label}: ${verdict.message}`);
  time(`${label}: all rules`, () =>
    rules.check({ device: `${mover}-device`, before: doc, after: data, write: msg, guard }),
  );
  time(`${label}: shapes of the fields it touches`, () => shapeRefusal(data, fields, true));
}
time("whole document against its shape (not done)", () => gameDocumentSchema.safeParse(doc), 2000);
