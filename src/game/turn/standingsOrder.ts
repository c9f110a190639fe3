// The one ranking of an online game's players, used by the leaderboard and the end of the game.
// Nothing is stored: every screen ranks afresh from the snapshot it draws.

import type { GameDocument, PlayerRecord } from "../model/gameTypes";

/** A record of the ranked set with the document key it was found under. */
export type StandingsEntry = PlayerRecord & { userId: string };

function isRankedRecord(value: unknown): value is PlayerRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) && "myIndex" in value;
}

function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : fallback;
}

export function liabilitiesCount(record: PlayerRecord): number {
  return count(record.GameData?.liabilities);
}

export function realEstateCount(record: PlayerRecord): number {
  return count(record.GameData?.assets?.realestate);
}

/**
 * Every value of the document that is a map holding `myIndex`, in the order the document yields
 * its keys, each given `userId`: the key it sits under. The records are the document's own maps.
 */
export function rankedSet(doc: GameDocument): StandingsEntry[] {
  const entries: StandingsEntry[] = [];
  for (const [key, value] of Object.entries(doc)) {
    if (!isRankedRecord(value)) continue;
    const entry = value as StandingsEntry;
    entry.userId = key;
    entries.push(entry);
  }
  return entries;
}

/**
 * Negative when `a` ranks ahead of `b`. The keys in strict order: still in the game, fewer
 * liabilities, more properties, higher balance; a full tie goes to the lower `myIndex`, so every
 * device names the same winner.
 */
export function compareStandings(a: PlayerRecord, b: PlayerRecord, bankrupt: readonly unknown[]): number {
  const outA = bankrupt.includes(a.myIndex) ? 1 : 0;
  const outB = bankrupt.includes(b.myIndex) ? 1 : 0;
  if (outA !== outB) return outA - outB;
  const liabilities = liabilitiesCount(a) - liabilitiesCount(b);
  if (liabilities !== 0) return liabilities;
  const properties = realEstateCount(b) - realEstateCount(a);
  if (properties !== 0) return properties;
  const balanceA = numberOr(a.balance, Number.NEGATIVE_INFINITY);
  const balanceB = numberOr(b.balance, Number.NEGATIVE_INFINITY);
  if (balanceA !== balanceB) return balanceB > balanceA ? 1 : -1;
  return numberOr(a.myIndex, Number.POSITIVE_INFINITY) - numberOr(b.myIndex, Number.POSITIVE_INFINITY);
}

/** The ranked set of the document, in standings order. */
export function standingsOf(doc: GameDocument): StandingsEntry[] {
  const bankrupt = Array.isArray(doc.bankrupt) ? doc.bankrupt : [];
  return rankedSet(doc).sort((a, b) => compareStandings(a, b, bankrupt));
}

/** The Position cell of a rank counted from 1: the crown on the first row. */
export function positionLabel(rank: number): string {
  return rank === 1 ? "👑 1" : ` ${rank}`;
}

/** How a row is drawn: this player's own row, a player out of the game, or any other. */
export type RowStyle = "own" | "out" | "plain";

export function rowStyle(
  record: PlayerRecord,
  myIndex: number | undefined,
  bankrupt: readonly unknown[],
): RowStyle {
  if (record.myIndex === myIndex) return "own";
  if (bankrupt.includes(record.myIndex)) return "out";
  return "plain";
}
