// The earlier-games list: its order and the texts of each row.
import type { PreviousGameEntry } from "../data/internalStorage";

/**
 * Newest first by first save: the stored list reversed. A later save of a known code changes
 * the entry in place, so `lastSeen` plays no part in the order.
 */
export const previousGamesOrder = (stored: readonly PreviousGameEntry[]): PreviousGameEntry[] =>
  [...stored].reverse();

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** `lastSeen` (microseconds since the epoch, as text) in local time: "07 : 05    03/03/2021". */
export function lastSeenText(lastSeen: string): string {
  const micros = Number.parseInt(lastSeen, 10);
  const date = new Date(Math.trunc(micros / 1000));
  if (Number.isNaN(date.getTime())) return "";
  const time = `${two(date.getHours())} : ${two(date.getMinutes())}`;
  return `${time}    ${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "Continue" for a game whose end this device has not seen; "View" for any result. */
export const previousGameButton = (win: number): "Continue" | "View" => (win === -1 ? "Continue" : "View");

/** Only a won game earns the trophy. */
export const showsTrophy = (win: number): boolean => win === 1;
