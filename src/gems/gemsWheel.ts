// The gems wheel's rules: prizes by sector, the wheel's motion, the countdown, the fast-forward
// offer and the record changes of a spin, a reward and a cash-in. No React: AdPage draws them.

import { gamePath } from "../game/model/gamePath";
import type { PlayerRecord } from "../game/model/gameTypes";
import type { Database } from "../platform/docdb";

/** Gems by the sector (1 to 8) the wheel stops on; index 0 is never used. */
export const WheelPrizes: readonly number[] = [0, 3, 4, 4, 5, 5, 3, 4, 5];

export const SECTORS = 8;
export const SPIN_WAIT_MS = 1_800_000;
export const REWARD_WAIT_MS = 120_000;
export const FAST_FORWARD_MIN_MS = 120_000;
export const GEM_VALUE = 1000;
export const SPIN_RESISTANCE = 0.1;

const TURN = 2 * Math.PI;
const SECTOR_ANGLE = TURN / SECTORS;
// A fling of v gives an angular speed of v / 400 rad/s; resistance r slows it by 40·r rad/s².
const SPEED_PER_FLING = 1 / 400;
const SLOWING_PER_RESISTANCE = 40;

export type Random = () => number;

/** The wheel's start angle, in [0, 2π). */
export function randomAngle(random: Random = Math.random): number {
  return random() * TURN;
}

/** The fling speed "Free Spin" sends, in [2000, 8000). */
export function randomVelocity(random: Random = Math.random): number {
  return 2000 + 6000 * random();
}

export interface Spin {
  from: number;
  to: number;
  durationMs: number;
  sector: number;
}

/** A spin slowing evenly from `velocity` until it stops: where it ends and how long it takes. */
export function spinOf(startAngle: number, velocity: number, resistance = SPIN_RESISTANCE): Spin {
  const speed = Math.max(0, velocity) * SPEED_PER_FLING;
  const slowing = resistance * SLOWING_PER_RESISTANCE;
  const seconds = speed / slowing;
  const to = startAngle + (speed * seconds) / 2;
  return { from: startAngle, to, durationMs: seconds * 1000, sector: sectorAt(to) };
}

/** The wheel's angle `elapsedMs` into a spin. */
export function angleAt(spin: Spin, elapsedMs: number): number {
  if (spin.durationMs <= 0 || elapsedMs >= spin.durationMs) return spin.to;
  const k = Math.max(0, elapsedMs) / spin.durationMs;
  // Even slowing: the distance covered grows as 1 − (1 − k)².
  return spin.from + (spin.to - spin.from) * (1 - (1 - k) ** 2);
}

/**
 * The sector under the pointer (at the top) when the wheel is turned clockwise by `angle`.
 * Sector k spans the wheel's own angles [(k − 1)·45°, k·45°) clockwise from its zero mark.
 */
export function sectorAt(angle: number): number {
  const under = (((-angle % TURN) + TURN) % TURN) + 1e-9;
  return Math.min(SECTORS, Math.floor(under / SECTOR_ANGLE) + 1);
}

/** The middle of sector k, in the wheel's own angles (radians clockwise from its zero mark). */
export function sectorMiddle(sector: number): number {
  return (sector - 0.5) * SECTOR_ANGLE;
}

/** The labels the wheel prints, sector 1 first. */
export function wheelLabels(): string[] {
  return WheelPrizes.slice(1).map(String);
}

/** Seconds left until `waiting`, rounded to the nearest whole second, halves away from zero. */
export function remainingSeconds(waiting: number, now: number): number {
  const seconds = (waiting - now) / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds)) + 0;
}

export function isWaiting(waiting: number, now: number): boolean {
  return waiting > now;
}

/** The spin area's text while a wait runs; always plural, as the game says it. */
export function countdownText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `Wait for ${minutes} minutes ${rest} seconds for next free spin`;
}

export function canFastForward(adReady: boolean, waiting: number, now: number): boolean {
  return adReady && waiting - now > FAST_FORWARD_MIN_MS;
}

export function winMessage(prize: number): string {
  return `You Have Won ${prize} Gems !`;
}

export function cashInText(gems: number, money: (amount: number) => string): string {
  return `Cash In ${gems} Gems for ${money(gems * GEM_VALUE)}`;
}

/** Where the page writes the record: the whole of it under the player key, not awaited. */
export interface RecordWrite {
  db: Database;
  gameCode: string;
  playerKey: string;
}

export function writeRecord(record: PlayerRecord, { db, gameCode, playerKey }: RecordWrite): void {
  const path = gamePath(gameCode);
  try {
    db.doc(path)
      .update({ [String(playerKey)]: record })
      .catch((error: unknown) => console.warn(`write to ${path} dropped:`, error));
  } catch (error) {
    console.warn(`write to ${path} dropped:`, error);
  }
}

/** The end of a spin on `sector`: the record's new wait and gems, written; the prize won. */
export function endSpin(record: PlayerRecord, sector: number, now: number, write: RecordWrite): number {
  const prize = WheelPrizes[sector] ?? 0;
  record.waiting = now + SPIN_WAIT_MS;
  record.gems = (Number(record.gems) || 0) + prize;
  writeRecord(record, write);
  return prize;
}

/** A granted reward: the next free spin two minutes from now, even if that is later. */
export function grantReward(record: PlayerRecord, now: number, write: RecordWrite): void {
  record.waiting = now + REWARD_WAIT_MS;
  writeRecord(record, write);
}

/** Every gem the page holds turned into money at 1,000 base units each. */
export function cashIn(record: PlayerRecord, gems: number, write: RecordWrite): void {
  record.gems = 0;
  record.balance = (Number(record.balance) || 0) + gems * GEM_VALUE;
  writeRecord(record, write);
}
