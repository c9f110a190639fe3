/*
 * Runs the wheel's rules as plain function calls, passing time, randomness and the database in, so
 * no test depends on the real clock, a random draw or a backend. The geometry tests turn the wheel
 * to an angle and ask which sector is under the pointer; the motion tests compare a computed spin
 * with hand-worked figures. The record tests change a player record in place and then compare it
 * with what reached a fake database.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlayerRecord } from "../game/model/gameTypes";
import type { Database } from "../platform/docdb";
import {
  angleAt,
  canFastForward,
  cashIn,
  cashInText,
  countdownText,
  endSpin,
  grantReward,
  randomAngle,
  randomVelocity,
  remainingSeconds,
  sectorAt,
  sectorMiddle,
  spinOf,
  WheelPrizes,
  wheelLabels,
  winMessage,
} from "./gemsWheel";

const NOW = 1_700_000_000_000;

/**
 * Stands in for the one call chain writeRecord uses, doc(path).update(data). The update must
 * return a promise, because writeRecord chains a catch on it.
 */
function fakeDb() {
  const writes: { path: string; data: Record<string, unknown> }[] = [];
  const db = {
    doc: (path: string) => ({
      update: (data: Record<string, unknown>) => {
        // The record is changed in place, so a copy is kept: the tests then see the data as it was
        // at the moment of the write, not as it became later.
        writes.push({ path, data: structuredClone(data) });
        return Promise.resolve();
      },
    }),
  } as unknown as Database;
  return { db, writes };
}

/**
 * Builds a new object on each call, since endSpin, grantReward and cashIn modify the record they
 * are given.
 */
const record = (over: Partial<PlayerRecord> = {}) =>
  ({ gems: 2, waiting: 0, balance: 5000, ...over }) as PlayerRecord;

describe("the wheel", () => {
  it("prints under each sector the prize that sector gives", () => {
    const labels = wheelLabels();
    expect(labels).toHaveLength(8);
    for (let sector = 1; sector <= 8; sector++) {
      // Turned so the middle of this sector sits under the pointer, the wheel reports it.
      const turned = -sectorMiddle(sector);
      expect(sectorAt(turned)).toBe(sector);
      expect(Number(labels[sector - 1])).toBe(WheelPrizes[sector]);
    }
    expect(WheelPrizes).toEqual([0, 3, 4, 4, 5, 5, 3, 4, 5]);
  });

  it("reports the sector under the pointer at the edges and after whole turns", () => {
    const step = Math.PI / 4;
    expect(sectorAt(0)).toBe(1);
    // The 1e-6 margin must stay larger than the 1e-9 that sectorAt adds against rounding; a
    // smaller one would already land in sector 2.
    expect(sectorAt(-step + 1e-6)).toBe(1);
    expect(sectorAt(-step - 1e-6)).toBe(2);
    // Turning clockwise by 22.5° brings the wheel's own 337.5° under the pointer: 337.5 / 45 =
    // 7.5, floored to 7, plus 1 gives sector 8.
    expect(sectorAt(step / 2)).toBe(8);
    expect(sectorAt(-sectorMiddle(4) - 6 * Math.PI)).toBe(4);
    expect(sectorAt(-sectorMiddle(4) + 10 * Math.PI)).toBe(4);
  });

  it("is deterministic for a start angle and a velocity, and slows evenly to its stop", () => {
    const a = spinOf(1, 4000);
    expect(spinOf(1, 4000)).toEqual(a);
    // 4000 → 10 rad/s, slowed by 4 rad/s²: 2.5 s, 12.5 rad.
    expect(a.durationMs).toBeCloseTo(2500);
    expect(a.to).toBeCloseTo(13.5);
    expect(a.sector).toBe(sectorAt(a.to));
    expect(angleAt(a, 0)).toBe(1);
    // Half the time covers three quarters of the way: k = 0.5, so 1 − 0.5² = 0.75, giving an angle
    // of 10.375.
    expect(angleAt(a, 1250)).toBeCloseTo(1 + 12.5 * 0.75);
    expect(angleAt(a, 2500)).toBe(a.to);
    expect(angleAt(a, 9999)).toBe(a.to);
    expect(spinOf(0, 8000).durationMs).toBeCloseTo(5000);
  });

  it("draws its start angle and velocity from the randomness given", () => {
    expect(randomAngle(() => 0)).toBe(0);
    expect(randomAngle(() => 0.5)).toBeCloseTo(Math.PI);
    expect(randomVelocity(() => 0)).toBe(2000);
    expect(randomVelocity(() => 0.5)).toBe(5000);
    expect(randomVelocity(() => 0.999999)).toBeLessThan(8000);
  });
});

describe("the countdown", () => {
  it.each([
    [1_800_000, 1800],
    [1_799_400, 1799],
    [1_799_500, 1800],
    [499, 0],
    [500, 1],
    [0, 0],
    [-500, -1],
    [-499, 0],
  ])("%d ms left is %d seconds, halves away from zero", (left, seconds) => {
    // toBe tells −0 from 0, so the −499 row also relies on the "+ 0" in remainingSeconds, which
    // turns −0 into 0.
    expect(remainingSeconds(NOW + left, NOW)).toBe(seconds);
  });

  it.each([
    [1800, "Wait for 30 minutes 0 seconds for next free spin"],
    [1799, "Wait for 29 minutes 59 seconds for next free spin"],
    [120, "Wait for 2 minutes 0 seconds for next free spin"],
    [61, "Wait for 1 minutes 1 seconds for next free spin"],
    [60, "Wait for 1 minutes 0 seconds for next free spin"],
    [59, "Wait for 0 minutes 59 seconds for next free spin"],
    [1, "Wait for 0 minutes 1 seconds for next free spin"],
    [0, "Wait for 0 minutes 0 seconds for next free spin"],
  ])("%d seconds read %j", (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe("fast forward", () => {
  it.each([
    [true, 120_001, true],
    [true, 120_000, false],
    [true, 60_000, false],
    [true, 1_800_000, true],
    [false, 1_800_000, false],
    [true, -5, false],
  ])("ad ready %s with %d ms left: offered %s", (ready, left, offered) => {
    // The limit is exclusive: at exactly 120,000 ms a reward would set the same wait again and
    // gain the player nothing.
    expect(canFastForward(ready, NOW + left, NOW)).toBe(offered);
  });
});

describe("the record", () => {
  it("a spin on sector 4 adds 5 gems and sets the next free spin 30 minutes on, written whole", () => {
    const { db, writes } = fakeDb();
    const r = record();
    const prize = endSpin(r, 4, NOW, { db, gameCode: "GAMECODErich", playerKey: "user" });
    expect(prize).toBe(5);
    expect(winMessage(prize)).toBe("You Have Won 5 Gems !");
    expect(r).toMatchObject({ gems: 7, waiting: NOW + 1_800_000, balance: 5000 });
    // Matching the copied write against the finished record shows that both fields were changed
    // before the write went out.
    expect(writes).toEqual([{ path: "games/GAMECODErich", data: { user: r } }]);
    expect(remainingSeconds(r.waiting, NOW)).toBe(1800);
  });

  it("a reward sets the wait to two minutes from now, lengthening a shorter one", () => {
    const { db, writes } = fakeDb();
    const long = record({ waiting: NOW + 1_500_000 });
    grantReward(long, NOW, { db, gameCode: "G", playerKey: "USER" });
    expect(long.waiting).toBe(NOW + 120_000);
    const short = record({ waiting: NOW + 30_000 });
    grantReward(short, NOW, { db, gameCode: "G", playerKey: "USER" });
    expect(short.waiting).toBe(NOW + 120_000);
    expect(writes.map((w) => w.data.USER)).toEqual([long, short]);
  });

  it("cashing in 7 gems adds 7,000 to the balance and empties the gems", () => {
    const { db, writes } = fakeDb();
    const r = record({ gems: 7, balance: 1234.5 });
    expect(cashInText(7, (n) => `₹${n.toFixed(2)}`)).toBe("Cash In 7 Gems for ₹7000.00");
    // The gem count comes from the argument, not the record: 1234.5 + 7 × 1000 = 8234.5.
    cashIn(r, 7, { db, gameCode: "G", playerKey: "p1" });
    expect(r).toMatchObject({ gems: 0, balance: 8234.5 });
    expect(writes).toHaveLength(1);
  });

  it("a write that fails is dropped quietly; the record keeps its change", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const db = {
      doc: () => ({ update: () => Promise.reject(new Error("offline")) }),
    } as unknown as Database;
    const r = record();
    endSpin(r, 1, NOW, { db, gameCode: "G", playerKey: "u" });
    // endSpin returns without waiting for its write, so the rejection reaches the catch handler
    // only in a later microtask; checking warn at once would be too early.
    await Promise.resolve();
    await Promise.resolve();
    // Nothing is rolled back: the 2 starting gems plus sector 1's prize of 3 remain.
    expect(r.gems).toBe(5);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
