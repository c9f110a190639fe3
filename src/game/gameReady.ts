import type { GameDocument, PlayerRecord } from "./model/gameTypes";

function isRecord(value: unknown): value is PlayerRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Whether the document can be drawn for `userId`: it has its players and this player's record,
 * and an online one its player count too (the host's start writes these one after another).
 */
export function boardReady(doc: GameDocument | undefined, userId: string, singlePlayer: boolean): boolean {
  if (!doc || !Array.isArray(doc.players)) return false;
  if (!isRecord(doc[userId])) return false;
  return singlePlayer || typeof doc.totalPlayers === "number";
}
